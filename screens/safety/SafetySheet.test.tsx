/*
 * Drives the safety sheet through a rendered screen, with the API calls replaced by mocks.
 * openSheet renders a small host that keeps visibility in state and waits for the blocked list;
 * press finds a control by testID and fires it inside act. The tests then check which calls went
 * out, which toast or failure line appeared, and whether the sheet closed. One group covers
 * reporting, the other blocking and unblocking.
 */
import React, { useState } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { blockMember, getBlockedMembers, reportItem, unblockMember } from '../../api/safetyCalls';
import type { Reply } from '../../api/records';
import * as toast from '../../components/toast';
import { friend, member, doneReply, noReply, refusedReply } from '../social/fixtures';
import { deferred, renderScreen } from '../social/socialTestKit';
import type { SafetySheetProps } from './SafetySheet';
import { SafetySheet } from './SafetySheet';
import { blockedKeys } from '../../state/queries/safety';

// Jest hoists this call above the imports, so the sheet's hooks get the mocks too. Only the
// functions listed in the factory exist on the mocked module.
jest.mock('../../api/safetyCalls', () => ({
  reportItem: jest.fn(),
  blockMember: jest.fn(),
  unblockMember: jest.fn(),
  getBlockedMembers: jest.fn(),
}));

const reportMock = jest.mocked(reportItem);
const blockMock = jest.mocked(blockMember);
const unblockMock = jest.mocked(unblockMember);
const blockedMock = jest.mocked(getBlockedMembers);

const onReported = jest.fn();
const onBlocked = jest.fn();
let toastSpy: jest.SpyInstance;

/**
 * Builds a successful reply with one entry per id, each holding a copy of friend under that id:
 * [3, 8] gives two entries, [] an empty list.
 */
function blockedReply(ids: number[]): Reply<never> {
  return {
    ok: true,
    status: 200,
    data: { success: true, data: ids.map((id) => ({ id, blocked_at: '2026-12-20T10:00:00Z', user: { ...friend, id } })), message: '' },
  } as unknown as Reply<never>;
}

/** The sheet as a screen hosts it: shown until it closes itself. */
function Host({ report }: { report: SafetySheetProps['report'] }) {
  // Real state, so that onClose hides the sheet and a test can see it disappear.
  const [isVisible, setVisible] = useState(true);
  return (
    <SafetySheet
      testID="sheet"
      isVisible={isVisible}
      onClose={() => setVisible(false)}
      report={report}
      member={friend}
      onReported={onReported}
      onBlocked={onBlocked}
    />
  );
}

async function openSheet(report: SafetySheetProps['report'] = { kind: 'post', id: 7 }) {
  // Made once per openSheet call and not on each render, so the host keeps its component identity
  // and with it its state.
  const HostScreen = () => <Host report={report} />;
  const rendered = renderScreen({ name: 'Host', component: HostScreen }, { user: member });
  await screen.findByTestId('sheet-dialog');
  // The blocked list decides between Block and Unblock: wait until it is in.
  await waitFor(() => expect(blockedMock).toHaveBeenCalled());
  // The call having gone out does not mean its reply was rendered; this empty async act lets
  // resolved promises run first.
  await act(async () => undefined);
  return rendered;
}

async function press(testID: string) {
  // Waits for the control, as a step may still be rendering. The async act then lets the press and
  // its already resolved mock replies take effect before the test goes on.
  const control = await screen.findByTestId(testID);
  await act(async () => {
    fireEvent.press(control);
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // The default is an empty blocked list, so the sheet offers Block unless a test says otherwise.
  blockedMock.mockResolvedValue(blockedReply([]));
  // Spying leaves the real showToast running and records its arguments. It is set up anew for each
  // test because afterEach restores the original.
  toastSpy = jest.spyOn(toast, 'showToast');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('SafetySheet reporting', () => {
  it('asks for a reason first, and for a text when the reason is "other"', async () => {
    await openSheet();
    await press('sheet-report');
    expect(screen.getAllByRole('radio').map((choice) => choice.props.accessibilityLabel)).toEqual([
      'Spam',
      'Harassment',
      'Impersonation',
      'Unsafe meeting',
      'Other',
    ]);
    expect(screen.getByTestId('sheet-send').props.accessibilityState.disabled).toBe(true);

    await press('sheet-reason-other');
    expect(screen.getByTestId('sheet-send').props.accessibilityState.disabled).toBe(true);
    // Blanks alone do not count as a text, so Send stays disabled.
    fireEvent.changeText(screen.getByTestId('sheet-text'), '   ');
    expect(screen.getByTestId('sheet-send').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('sheet-text'), ' Fake uniform seller ');
    expect(screen.getByTestId('sheet-send').props.accessibilityState.disabled).toBe(false);
    expect(reportMock).not.toHaveBeenCalled();
  });

  it.each([
    { kind: 'post' as const, id: 7, reason: 'spam', text: '', sent: '' },
    { kind: 'message' as const, id: 31, reason: 'other', text: ' He asked for my card ', sent: 'He asked for my card' },
    { kind: 'buddy_pickup' as const, id: 5, reason: 'unsafe_meeting', text: '', sent: '' },
    { kind: 'member' as const, id: friend.id, reason: 'impersonation', text: '', sent: '' },
  ])('reports a $kind once, thanks in the service\'s words and closes', async ({ kind, id, reason, text, sent }) => {
    // Held open by hand, so the request is still pending at the second press and the busy state
    // can be observed.
    const reply = deferred<Reply<null>>();
    reportMock.mockReturnValue(reply.promise);
    await openSheet({ kind, id });
    await press('sheet-report');
    await press(`sheet-reason-${reason}`);
    if (text) fireEvent.changeText(screen.getByTestId('sheet-text'), text);

    await press('sheet-send');
    await press('sheet-send');
    expect(reportMock).toHaveBeenCalledTimes(1);
    // Only trimmed text goes out: ' He asked for my card ' is expected as 'He asked for my card'.
    // The first argument is checked only for being a string.
    expect(reportMock).toHaveBeenCalledWith(expect.any(String), kind, id, reason, sent);
    expect(screen.getByTestId('sheet-send').props.accessibilityState.busy).toBe(true);

    await act(async () => reply.resolve(doneReply('Thanks, we will review this') as Reply<null>));
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Thanks, we will review this' });
    expect(onReported).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('sheet-dialog')).toBeNull());
  });

  it.each([
    { case: 'a second report, politely refused', reply: refusedReply('You have already reported this. Thank you, we will review it.'), type: 'success' },
    { case: 'an item gone meanwhile', reply: refusedReply('Post not found', 404), type: 'error' },
  ])('after $case shows the service\'s words and closes, the item out of sight', async ({ reply, type }) => {
    reportMock.mockResolvedValue(reply as Reply<null>);
    await openSheet();
    await press('sheet-report');
    await press('sheet-reason-harassment');
    await press('sheet-send');

    // In these replies the message is an object with the words under error, and the toast must
    // show just that string.
    const words = (reply.data?.message as { error: string }).error;
    expect(toastSpy).toHaveBeenCalledWith({ type, text1: words });
    // onReported fires for a refusal too, since the item should leave the member's view whether it
    // was reported before or is gone.
    expect(onReported).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('sheet-dialog')).toBeNull());
  });

  it('without an answer keeps the sheet and the chosen reason, says why, and sends again', async () => {
    // The first try gets no answer and the second succeeds, so one sheet goes through both the
    // failure and the retry.
    reportMock.mockResolvedValueOnce(noReply as Reply<null>).mockResolvedValueOnce(doneReply('Thanks, we will review this') as Reply<null>);
    await openSheet();
    await press('sheet-report');
    await press('sheet-reason-other');
    fireEvent.changeText(screen.getByTestId('sheet-text'), 'Threats');
    await press('sheet-send');

    expect(screen.getByTestId('sheet-failure')).toHaveTextContent('No connection to the server.');
    expect(screen.getByTestId('sheet-text').props.value).toBe('Threats');
    expect(onReported).not.toHaveBeenCalled();
    await press('sheet-send');
    expect(reportMock).toHaveBeenCalledTimes(2);
    expect(onReported).toHaveBeenCalledTimes(1);
  });
});

describe('SafetySheet blocking', () => {
  it('blocks only once confirmed, and the member joins the blocked list at once', async () => {
    blockMock.mockResolvedValue(doneReply('Member blocked') as Reply<null>);
    // The list's reload after the block stays out: what it holds meanwhile is the block itself.
    blockedMock.mockResolvedValueOnce(blockedReply([])).mockReturnValue(new Promise(() => undefined));
    const { client } = await openSheet();
    await press('sheet-block');
    expect(blockMock).not.toHaveBeenCalled();
    expect(screen.getByText(`Block ${friend.first_name} ${friend.last_name}?`)).toBeTruthy();

    await press('sheet-confirm-block');
    expect(blockMock).toHaveBeenCalledWith(expect.any(String), friend.id);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Member blocked' });
    expect(onBlocked).toHaveBeenCalledTimes(1);
    // Reads the signed-in member's list straight from the query cache. The reload never settles,
    // so the friend's entry can only come from the block itself.
    expect(client.getQueryData<{ user: { id: number } }[]>(blockedKeys.of(member.id))?.map((entry) => entry.user.id)).toEqual([friend.id]);
  });

  it('for a member blocked already offers Unblock instead, and unblocks', async () => {
    blockedMock.mockResolvedValue(blockedReply([friend.id]));
    unblockMock.mockResolvedValue(doneReply('Member unblocked') as Reply<null>);
    await openSheet({ kind: 'member', id: friend.id });
    // Unblock appears only once the mocked list has been taken in, hence the waiting lookup.
    expect(await screen.findByTestId('sheet-unblock')).toBeTruthy();
    expect(screen.queryByTestId('sheet-block')).toBeNull();

    await press('sheet-unblock');
    expect(unblockMock).toHaveBeenCalledWith(expect.any(String), friend.id);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Member unblocked' });
  });

  it('a failed block keeps the confirmation with the reason, and Cancel closes without blocking', async () => {
    // A 500 leaves room for another try even though it carries a message: the sheet stays open
    // with that text, unlike the refusals above.
    blockMock.mockResolvedValue({ ok: false, status: 500, data: { success: false, message: 'Server Error' } } as Reply<null>);
    await openSheet();
    await press('sheet-block');
    await press('sheet-confirm-block');
    expect(screen.getByTestId('sheet-failure')).toHaveTextContent('Server Error');
    expect(onBlocked).not.toHaveBeenCalled();
    await press('sheet-cancel');
    await waitFor(() => expect(screen.queryByTestId('sheet-dialog')).toBeNull());
    // Still the one call from the failed attempt: Cancel added none.
    expect(blockMock).toHaveBeenCalledTimes(1);
  });
});
