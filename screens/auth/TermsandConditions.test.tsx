import React from 'react';
import { ScrollView } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { getTerms } from '../../api/apiCalls';
import type { Reply, TermsText } from '../../api/records';
import { createAppStore, loginUsersAction } from '../../app/store';
import { member, termsReply, termsTexts } from './authTestKit';
import { BuddyPickupTerms, TermsandConditions } from './TermsandConditions';
import type { TermsVariant } from './TermsandConditions';

jest.mock('../../api/apiCalls', () => ({ getTerms: jest.fn() }));

const getTermsMock = jest.mocked(getTerms);

function renderDialog(variant: TermsVariant, isVisible = true) {
  const store = createAppStore();
  store.dispatch(loginUsersAction(member));
  const onClear = jest.fn();
  const onPress = jest.fn();
  const Dialog = variant === 'buddyPickup' ? BuddyPickupTerms : TermsandConditions;
  const view = (shown: boolean) => (
    <Provider store={store}>
      <Dialog isVisible={shown} onClear={onClear} onPress={onPress} />
    </Provider>
  );
  const result = render(view(isVisible));
  return { ...result, onClear, onPress, show: () => result.rerender(view(true)) };
}

function blockTexts() {
  return screen.queryAllByTestId('terms-block').map((block) => block.props.children as string);
}

beforeEach(() => {
  getTermsMock.mockReset();
});

describe('TermsandConditions', () => {
  it.each<[TermsVariant, string[], boolean]>([
    ['booking', ['Tickets are not refundable.', '', '', 'Bookings are charged to the wallet.', ''], false],
    ['buddyPickup', ['', '', 'Drivers carry their own insurance.', '', ''], true],
  ])('the %s dialog shows only its own entries, in the service order', async (variant, expected, scrolls) => {
    getTermsMock.mockResolvedValue(termsReply(termsTexts));
    renderDialog(variant);

    await waitFor(() => expect(blockTexts()).toEqual(expected));
    expect(getTermsMock).toHaveBeenCalledTimes(1);
    expect(getTermsMock).toHaveBeenCalledWith(member.token);
    expect(screen.getByTestId(`terms-dialog-${variant}`)).toBeTruthy();
    expect(screen.getByText('Terms and Conditions')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ScrollView).length > 0).toBe(scrolls);
  });

  it.each<[string, Reply<TermsText[]>]>([
    ['a reply without an array', termsReply({ label: 'terms', value: 'not in a list' })],
    ['a refusal', { ok: false, status: 401, data: { success: false, message: 'Invalid Token' } }],
    ['no answer', { ok: false }],
  ])('shows only the title and the button after %s', async (_name, reply) => {
    getTermsMock.mockResolvedValue(reply);
    renderDialog('booking');

    await waitFor(() => expect(getTermsMock).toHaveBeenCalled());
    await screen.findByText('Terms and Conditions');
    expect(blockTexts()).toEqual([]);
    expect(screen.getByText('Confirm')).toBeTruthy();
  });

  it('"Confirm" gives consent before the text has loaded', () => {
    getTermsMock.mockReturnValue(new Promise(() => undefined));
    const { onPress, onClear } = renderDialog('booking');

    fireEvent.press(screen.getByTestId('terms-confirm'));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onClear).not.toHaveBeenCalled();
    expect(blockTexts()).toEqual([]);
  });

  it('the close glyph closes without consent', async () => {
    getTermsMock.mockResolvedValue(termsReply(termsTexts));
    const { onPress, onClear } = renderDialog('buddyPickup');
    await waitFor(() => expect(blockTexts()).toHaveLength(termsTexts.length));

    fireEvent.press(screen.getByTestId('terms-close'));

    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('fetches once, when it first shows', async () => {
    getTermsMock.mockResolvedValue(termsReply(termsTexts));
    const { show } = renderDialog('booking', false);
    expect(getTermsMock).not.toHaveBeenCalled();

    show();
    await waitFor(() => expect(blockTexts()).toHaveLength(termsTexts.length));
    show();
    expect(getTermsMock).toHaveBeenCalledTimes(1);
  });
});
