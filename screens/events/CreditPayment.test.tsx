import { Alert } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { User } from '../../api/records';
import { renderScreen } from '../social/socialTestKit';
import { CreditPayment } from './CreditPayment';
import { member } from './fixtures';

let alertSpy: jest.SpyInstance;
let logSpies: jest.SpyInstance[];

function openCreditPayment(user: User) {
  return renderScreen({ name: 'CreditPayment', component: CreditPayment, below: ['HomeScreen'] }, { user });
}

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logSpies = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level));
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('CreditPayment', () => {
  it.each<[string, boolean, User['wallet_amount']]>([
    ['a wallet of exactly 10', true, 10],
    ['a wallet of "10" as text', true, '10'],
    ['a wallet of 9.99', false, 9.99],
    ['an empty wallet text', false, ''],
    ['no balance at all', false, undefined],
  ])('pays 10 from %s: %p', async (_case, confirms, wallet) => {
    openCreditPayment({ ...member, wallet_amount: wallet });
    const shown = await screen.findByTestId('credit-confirm');
    await act(async () => fireEvent.press(shown));
    if (confirms) {
      expect(screen.getByTestId('order-confirmation')).toBeTruthy();
      expect(alertSpy).not.toHaveBeenCalled();
    } else {
      expect(screen.queryByTestId('order-confirmation')).toBeNull();
      expect(alertSpy).toHaveBeenCalledWith('No enough credit in your wallet.', undefined, undefined);
    }
  });

  it('keeps what is typed into the card fields to the fields themselves', async () => {
    openCreditPayment(member);
    for (const testID of ['credit-name', 'credit-number', 'credit-card-name', 'credit-expiry']) {
      const field = await screen.findByTestId(testID);
      expect(field.props.onChangeText).toBeUndefined();
      expect(field.props.value).toBeUndefined();
      fireEvent.changeText(field, '4242 4242 4242 4242');
    }
    await act(async () => fireEvent.press(screen.getByTestId('credit-confirm')));
    for (const spy of logSpies) {
      expect(spy.mock.calls.flat().map(String).join(' ')).not.toContain('4242');
    }
  });
});
