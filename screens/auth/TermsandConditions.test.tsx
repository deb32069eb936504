import React from 'react';
import { ScrollView } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { getTerms } from '../../api/apiCalls';
import type { Reply, TermsText } from '../../api/records';
import { createAppStore, loginUsersAction } from '../../app/store';
import { createTestQueryClient, TestServerState } from '../../app/testing/serverState';
import { member, termsReply, termsTexts } from './authTestKit';
import { BuddyPickupTerms, TermsandConditions } from './TermsandConditions';
import type { TermsVariant } from './TermsandConditions';

jest.mock('../../api/apiCalls', () => ({ getTerms: jest.fn() }));

const getTermsMock = jest.mocked(getTerms);

function renderDialog(variant: TermsVariant, isVisible = true) {
  const store = createAppStore();
  store.dispatch(loginUsersAction(member));
  const client = createTestQueryClient();
  const onClear = jest.fn();
  const onPress = jest.fn();
  const Dialog = variant === 'buddyPickup' ? BuddyPickupTerms : TermsandConditions;
  // Hosts create the dialog while it shows: `isOpen` false takes it away.
  const view = (shown: boolean, isOpen = true) => (
    <Provider store={store}>
      <TestServerState client={client}>{isOpen ? <Dialog isVisible={shown} onClear={onClear} onPress={onPress} /> : null}</TestServerState>
    </Provider>
  );
  const result = render(view(isVisible));
  return {
    ...result,
    onClear,
    onPress,
    show: () => result.rerender(view(true)),
    close: () => result.rerender(view(false, false)),
  };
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

  it.each<[string, Reply<TermsText[]>, string]>([
    ['a reply without an array', termsReply({ label: 'terms', value: 'not in a list' }), "The server's answer could not be read."],
    ['a refusal', { ok: false, status: 403, data: { success: false, message: 'Not allowed' } }, 'Not allowed'],
    ['no answer', { ok: false }, 'No connection to the server.'],
  ])('after %s shows the title, the button and the reason with "Try again", which loads the text', async (_name, reply, reason) => {
    getTermsMock.mockResolvedValue(reply);
    const { onPress } = renderDialog('booking');

    expect(await screen.findByTestId('terms-error-reason')).toHaveTextContent(reason);
    expect(screen.getByText('Terms and Conditions')).toBeTruthy();
    expect(blockTexts()).toEqual([]);
    fireEvent.press(screen.getByTestId('terms-confirm'));
    expect(onPress).toHaveBeenCalledTimes(1);

    getTermsMock.mockResolvedValue(termsReply(termsTexts));
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('terms-error')).getByRole('button', { name: 'Try again' }));
    });
    await waitFor(() => expect(blockTexts()).toHaveLength(termsTexts.length));
    expect(screen.queryByTestId('terms-error')).toBeNull();
  });

  it('"Confirm" gives consent before the text has loaded', () => {
    getTermsMock.mockReturnValue(new Promise(() => undefined));
    const { onPress, onClear } = renderDialog('booking');

    fireEvent.press(screen.getByTestId('terms-confirm'));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onClear).not.toHaveBeenCalled();
    expect(blockTexts()).toEqual([]);
    expect(screen.getByTestId('terms-loading')).toBeTruthy();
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

  it('opened again, shows the text loaded before at once and asks for it anew', async () => {
    getTermsMock.mockResolvedValue(termsReply(termsTexts));
    const { close, show } = renderDialog('booking');
    await waitFor(() => expect(blockTexts()).toHaveLength(termsTexts.length));
    close();

    getTermsMock.mockReturnValue(new Promise(() => undefined));
    show();
    expect(blockTexts()).toHaveLength(termsTexts.length);
    await waitFor(() => expect(getTermsMock).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('terms-loading')).toBeNull();
  });
});
