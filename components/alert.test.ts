import { Alert } from 'react-native';
import { showAlert } from './alert';

describe('showAlert on phones', () => {
  it('hands title, message and buttons to the system alert', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'No', style: 'cancel' as const }, { text: 'Yes', onPress: jest.fn() }];
    showAlert('Verification', 'Approve?', buttons);
    showAlert('Done');
    expect(spy.mock.calls).toEqual([
      ['Verification', 'Approve?', buttons],
      ['Done', undefined, undefined],
    ]);
    spy.mockRestore();
  });
});
