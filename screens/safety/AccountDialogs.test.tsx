/*
 * Runs four account and safety dialogs on mocked calls: deleting the account, asking for a
 * password reset, listing blocked members and accepting the terms. The tests follow what the
 * member sees through loading, refusal, a lost connection and success, and check which callback
 * the dialog then calls. Replies that are held open, or never come, freeze a dialog halfway so
 * that its waiting state can be checked. The helpers wrap replies, host a dialog in a screen and
 * press controls in a way that lets answered calls settle first.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { acceptTerms, deleteAccount, forgotPassword, getDeletionInfo, getSignUpTexts } from '../../api/accountCalls';
import { getBlockedMembers, unblockMember } from '../../api/safetyCalls';
import type { Reply } from '../../api/records';
import { deferred, renderScreen } from '../social/socialTestKit';
import { doneReply, friend, member, noReply, refusedReply } from '../social/fixtures';
import { BlockedMembersDialog } from './BlockedMembersDialog';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';
import { TermsGateDialog } from './TermsGateDialog';

jest.mock('../../api/accountCalls', () => ({
  acceptTerms: jest.fn(),
  deleteAccount: jest.fn(),
  forgotPassword: jest.fn(),
  getDeletionInfo: jest.fn(),
  getSignUpTexts: jest.fn(),
}));
jest.mock('../../api/safetyCalls', () => ({ getBlockedMembers: jest.fn(), unblockMember: jest.fn() }));

const acceptMock = jest.mocked(acceptTerms);
const deleteMock = jest.mocked(deleteAccount);
const forgotMock = jest.mocked(forgotPassword);
const deletionInfoMock = jest.mocked(getDeletionInfo);
const textsMock = jest.mocked(getSignUpTexts);
const blockedMock = jest.mocked(getBlockedMembers);
const unblockMock = jest.mocked(unblockMember);

/**
 * Wraps data as a successful service reply. Reply<never> fits a mock of any reply type, so the
 * compiler does not check that the data has the right shape.
 */
function payload<T>(data: T, message = ''): Reply<never> {
  return { ok: true, status: 200, data: { success: true, data, message } } as unknown as Reply<never>;
}

function show(dialog: React.ReactElement, signedIn = true) {
  // Host is made once for each show and returns the same element, so the dialog keeps its state
  // but its props never change: isVisible stays as given even after onClose is called.
  const Host = () => dialog;
  return renderScreen({ name: 'Host', component: Host }, signedIn ? { user: member } : {});
}

/**
 * Waits for the control, then presses inside an async act, so calls that are already answered have
 * updated the dialog on return. The tests can therefore query at once after it.
 */
async function press(testID: string) {
  const control = await screen.findByTestId(testID);
  await act(async () => {
    fireEvent.press(control);
  });
}

/**
 * Throws if the control is missing or sets no accessibilityState, so a false result means a
 * control that really reports itself enabled.
 */
const isDisabled = (testID: string): boolean => screen.getByTestId(testID).props.accessibilityState.disabled;

beforeEach(() => {
  // Only the calls are forgotten. Replies set by an earlier test remain, so each test sets those
  // it depends on.
  jest.clearAllMocks();
});

describe('DeleteAccountDialog', () => {
  const notice = 'Deleting your account removes your profile. Your wallet balance of $25.00 is not paid out when the account is deleted: spend it first, or it is forfeited.';
  const info = { wallet_amount: 25, balance_outcome: 'forfeited', rides_withdrawn: 0, seats_refunded: 0 };

  it('says what becomes of the balance before anything can be confirmed, then needs the password', async () => {
    const onDeleted = jest.fn();
    // The notice travels as the reply's message, beside the figures in its data, and is shown word
    // for word.
    deletionInfoMock.mockResolvedValue(payload(info, notice));
    deleteMock.mockResolvedValue(payload({ wallet_amount_forfeited: 25 }, 'Your account has been deleted. The wallet balance of $25.00 was forfeited.'));
    show(<DeleteAccountDialog isVisible onClose={jest.fn()} onDeleted={onDeleted} />);
    expect(screen.getByTestId('delete-account-info-loading')).toBeTruthy();
    // Confirm is absent, not just disabled, until the member can read what happens to the balance.
    expect(screen.queryByTestId('delete-account-confirm')).toBeNull();

    expect(await screen.findByTestId('delete-account-notice')).toHaveTextContent(notice);
    // With the notice shown, the empty password is what still holds Confirm back.
    expect(isDisabled('delete-account-confirm')).toBe(true);
    fireEvent.changeText(screen.getByTestId('delete-account-password'), 'secret-42');
    await press('delete-account-confirm');

    expect(deleteMock).toHaveBeenCalledWith(expect.any(String), 'secret-42');
    // The service's closing message goes to the callback, so that the caller can show it once the
    // dialog is gone.
    expect(onDeleted).toHaveBeenCalledWith('Your account has been deleted. The wallet balance of $25.00 was forfeited.');
  });

  it('a failed load says why and loads again; a wrong password keeps the dialog and the password', async () => {
    const onDeleted = jest.fn();
    // The first load finds no connection and each later one succeeds, so the retry below brings
    // the notice.
    deletionInfoMock.mockResolvedValueOnce(noReply as Reply<never>).mockResolvedValue(payload(info, notice));
    deleteMock.mockResolvedValue(refusedReply('The password is not correct.') as Reply<never>);
    show(<DeleteAccountDialog isVisible onClose={jest.fn()} onDeleted={onDeleted} />);

    expect(await screen.findByTestId('delete-account-info-error-reason')).toHaveTextContent('No connection to the server.');
    await press('delete-account-info-error-retry');
    expect(await screen.findByTestId('delete-account-notice')).toHaveTextContent(notice);

    fireEvent.changeText(screen.getByTestId('delete-account-password'), 'wrong');
    await press('delete-account-confirm');
    expect(screen.getByTestId('delete-account-failure')).toHaveTextContent('The password is not correct.');
    // The typed password stays, so a slip can be corrected without typing it all again.
    expect(screen.getByTestId('delete-account-password').props.value).toBe('wrong');
    expect(isDisabled('delete-account-confirm')).toBe(false);
    expect(onDeleted).not.toHaveBeenCalled();
  });

  it('sends one deletion however often it is pressed while it is out', async () => {
    // Holds the deletion open until the test resolves it, which makes room for a second press in
    // between.
    const reply = deferred<Reply<never>>();
    deletionInfoMock.mockResolvedValue(payload(info, notice));
    deleteMock.mockReturnValue(reply.promise);
    show(<DeleteAccountDialog isVisible onClose={jest.fn()} onDeleted={jest.fn()} />);
    await screen.findByTestId('delete-account-notice');
    fireEvent.changeText(screen.getByTestId('delete-account-password'), 'secret-42');
    await press('delete-account-confirm');
    // This press lands while the first call is unanswered; a second request must not go out.
    await press('delete-account-confirm');
    expect(deleteMock).toHaveBeenCalledTimes(1);
    // Cancel is locked too, so the dialog cannot be left while the outcome is unknown.
    expect(isDisabled('delete-account-cancel')).toBe(true);
    // A refusal and not a success, because the dialog must stay for Cancel to be seen enabled
    // again.
    await act(async () => reply.resolve(refusedReply('The password is not correct.') as Reply<never>));
    expect(isDisabled('delete-account-cancel')).toBe(false);
  });
});

describe('ForgotPasswordDialog', () => {
  it('sends the trimmed email once and shows the service\'s neutral answer', async () => {
    const neutral = 'If an account exists for this email, we have sent it a link to reset the password.';
    forgotMock.mockResolvedValue(doneReply(neutral) as Reply<null>);
    // Shown without a signed-in user, as someone who has forgotten the password would see it.
    show(<ForgotPasswordDialog isVisible onClose={jest.fn()} email="" />, false);
    expect(isDisabled('forgot-password-send')).toBe(true);
    // The spaces around the address show that trimming happens on sending.
    fireEvent.changeText(screen.getByTestId('forgot-password-email'), ' dana@example.com ');
    await press('forgot-password-send');

    expect(forgotMock).toHaveBeenCalledWith('dana@example.com');
    expect(screen.getByTestId('forgot-password-reply')).toHaveTextContent(neutral);
  });

  // Both ways to fail must look alike to the member: the refusal gives the service's own words,
  // the lost connection a fixed sentence.
  it.each([
    { case: 'a refusal', reply: refusedReply('Too many reset requests. Please try again in an hour.', 429), shown: 'Too many reset requests. Please try again in an hour.' },
    { case: 'no answer', reply: noReply, shown: 'No connection to the server.' },
  ])('after $case says why, and sends again', async ({ reply, shown }) => {
    forgotMock.mockResolvedValue(reply as Reply<null>);
    show(<ForgotPasswordDialog isVisible onClose={jest.fn()} email="dana@example.com" />, false);
    // The email handed in as a prop already fills the field, so it can be sent without typing.
    await press('forgot-password-send');
    expect(screen.getByTestId('forgot-password-failure')).toHaveTextContent(shown);
    expect(screen.queryByTestId('forgot-password-reply')).toBeNull();
    await press('forgot-password-send');
    // The second call proves that a failure leaves Send usable.
    expect(forgotMock).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that comes for an email the member has since changed', async () => {
    const reply = deferred<Reply<null>>();
    forgotMock.mockReturnValue(reply.promise);
    show(<ForgotPasswordDialog isVisible onClose={jest.fn()} email="dana@example.com" />, false);
    await press('forgot-password-send');
    // The request for the first address is still out when the field changes.
    fireEvent.changeText(screen.getByTestId('forgot-password-email'), 'sam@example.com');
    // The late answer is a success on purpose: shown now, it would seem to speak of the new
    // address, to which nothing was sent.
    await act(async () => reply.resolve(doneReply('If an account exists for this email, we have sent it a link.') as Reply<null>));
    expect(screen.queryByTestId('forgot-password-reply')).toBeNull();
  });
});

describe('BlockedMembersDialog', () => {
  const entry = { id: 1, blocked_at: '2026-12-20T10:00:00Z', user: friend };

  it('lists the blocked members, and one leaves the list once unblocked', async () => {
    // The first load gives the entry and any later one never settles. The row can then vanish only
    // because the dialog removes it after the unblocking, not because a fresh list arrived.
    blockedMock.mockResolvedValueOnce(payload([entry])).mockReturnValue(new Promise(() => undefined));
    unblockMock.mockResolvedValue(doneReply('Member unblocked') as Reply<null>);
    show(<BlockedMembersDialog isVisible onClose={jest.fn()} />);
    // Matched loosely, since the row holds more text than the name.
    expect(await screen.findByTestId(`blocked-member-${friend.id}`)).toHaveTextContent(`${friend.first_name} ${friend.last_name}`, { exact: false });
    // The name is part of the button's label, so that a screen reader can tell one row's Unblock
    // from another's.
    expect(screen.getByRole('button', { name: `Unblock ${friend.first_name} ${friend.last_name}` })).toBeTruthy();

    await press(`blocked-member-${friend.id}-unblock`);
    // Unblocking goes by the user's id, not by the id of the block entry, which is 1 here.
    expect(unblockMock).toHaveBeenCalledWith(expect.any(String), friend.id);
    expect(screen.queryByTestId(`blocked-member-${friend.id}`)).toBeNull();
  });

  it('shows "no one" only for an empty list the service sent, an error with Try again otherwise', async () => {
    blockedMock.mockResolvedValueOnce(noReply as Reply<never>).mockResolvedValue(payload([]));
    show(<BlockedMembersDialog isVisible onClose={jest.fn()} />);
    expect(await screen.findByTestId('blocked-members-error')).toBeTruthy();
    // With no answer it is not known whether anyone is blocked, so the empty message would be a
    // false statement.
    expect(screen.queryByTestId('blocked-members-empty')).toBeNull();
    await press('blocked-members-error-retry');
    expect(await screen.findByTestId('blocked-members-empty')).toHaveTextContent('You have not blocked anyone.');
  });

  it('asks for nothing while closed', () => {
    // The dialog is mounted but not visible, so the load must hang on isVisible and not on
    // mounting.
    show(<BlockedMembersDialog isVisible={false} onClose={jest.fn()} />);
    expect(blockedMock).not.toHaveBeenCalled();
  });
});

describe('TermsGateDialog', () => {
  it('shows the terms, and goes on only once the acceptance is stored', async () => {
    const onAccepted = jest.fn();
    // Each label becomes the end of a testID: "privacy" is found as terms-gate-text-privacy.
    textsMock.mockResolvedValue(payload([{ label: 'terms_of_use', value: 'Be respectful.' }, { label: 'privacy', value: 'We never sell your data.' }]));
    // The first acceptance is lost and the second stored, so one test covers both the failure and
    // going on after it.
    acceptMock.mockResolvedValueOnce(noReply as Reply<never>).mockResolvedValue(payload({ ...member, terms_accepted: true }));
    show(<TermsGateDialog isVisible onAccepted={onAccepted} onDeclined={jest.fn()} />);
    expect(await screen.findByTestId('terms-gate-text-terms_of_use')).toHaveTextContent('Be respectful.');
    expect(screen.getByTestId('terms-gate-text-privacy')).toHaveTextContent('We never sell your data.');

    await press('terms-gate-accept');
    expect(screen.getByTestId('terms-gate-failure')).toHaveTextContent('No connection to the server.');
    // Going on here would let the member in with no acceptance stored.
    expect(onAccepted).not.toHaveBeenCalled();
    await press('terms-gate-accept');
    await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
  });

  it('cannot be accepted before the terms have been shown; Sign out declines', async () => {
    const onDeclined = jest.fn();
    // The texts never arrive, which keeps the dialog loading for the whole test.
    textsMock.mockReturnValue(new Promise(() => undefined));
    show(<TermsGateDialog isVisible onAccepted={jest.fn()} onDeclined={onDeclined} />);
    expect(isDisabled('terms-gate-accept')).toBe(true);
    // Declining must work even then, or a member whose terms do not load would be stuck in the
    // dialog.
    await press('terms-gate-decline');
    expect(onDeclined).toHaveBeenCalledTimes(1);
    expect(acceptMock).not.toHaveBeenCalled();
  });
});
