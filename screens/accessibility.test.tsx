import React from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { ReactTestInstance } from 'react-test-renderer';
import { getHome, getTerms, getUserData } from '../api/apiCalls';
import type { FeedItem, User } from '../api/records';
import { createAppStore, loginUsersAction } from '../app/store';
import { unnamedControls } from '../app/testing/unnamedControls';
import { CheckBox } from '../components/CheckBox';
import { AuthScreen } from './auth/AuthScreen';
import { renderWithApp, termsReply, termsTexts } from './auth/authTestKit';
import { PrivacyPage } from './auth/PrivacyPage';
import { Settings } from './auth/Settings';
import { TermsandConditions } from './auth/TermsandConditions';
import { createTestQueryClient, TestServerState } from '../app/testing/serverState';
import { DetailsCard } from './social/DetailsCard';
import { homeReply, member, mixedFeed, ownRide, post, ride, userReply } from './social/fixtures';
import { HomeScreen } from './social/HomeScreen';
import { renderScreen } from './social/socialTestKit';
import { getSignUpTexts, getDeletionInfo } from '../api/accountCalls';
import { getBlockedMembers } from '../api/safetyCalls';
import { BlockedMembersDialog } from './safety/BlockedMembersDialog';
import { DeleteAccountDialog } from './safety/DeleteAccountDialog';
import { ForgotPasswordDialog } from './safety/ForgotPasswordDialog';
import { SafetySheet } from './safety/SafetySheet';
import { TermsGateDialog } from './safety/TermsGateDialog';

jest.mock('../api/apiCalls', () => ({ getHome: jest.fn(), getUserData: jest.fn(), getTerms: jest.fn() }));
jest.mock('../api/directCalls', () => ({ addLike: jest.fn(), removeLike: jest.fn(), addupvote: jest.fn(), addpost: jest.fn(), deletePost: jest.fn() }));
jest.mock('../api/safetyCalls', () => ({ getBlockedMembers: jest.fn(), reportItem: jest.fn(), blockMember: jest.fn(), unblockMember: jest.fn() }));
jest.mock('../api/accountCalls', () => ({ getSignUpTexts: jest.fn(), getDeletionInfo: jest.fn(), acceptTerms: jest.fn(), deleteAccount: jest.fn(), forgotPassword: jest.fn() }));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
}));

const withNotices: User = { ...member, has_unread_messages: true, has_unread_notifications: true, unread_notifications_count: 3 };

async function showHome() {
  renderScreen({ name: 'HomeScreen', component: HomeScreen }, { user: withNotices });
  await screen.findByTestId('feed-list');
}

/** One dialog on a screen of its own, for a signed-in member. */
async function showDialog(dialog: React.ReactElement, shownTestID: string) {
  const Host = () => dialog;
  renderScreen({ name: 'Host', component: Host }, { user: member });
  await screen.findByTestId(shownTestID);
}

const sheet = <SafetySheet testID="sheet" isVisible onClose={jest.fn()} report={{ kind: 'post', id: 1 }} member={{ id: 13, first_name: 'Kim', last_name: 'Vo' }} />;

async function showDetails(entry: FeedItem) {
  renderScreen({ name: 'DetailsCard', component: DetailsCard, initialParams: entry, below: ['HomeScreen'] }, { user: member });
  await screen.findByTestId('details-screen');
}

/**
 * Controls announced as disabled whose `disabled` is not set. The web build announces a pressable's
 * state from `disabled` alone, so such a control reads as enabled in a browser.
 */
// The test renderer shows the component inside `Pressable`'s memo wrapper.
const pressableTypes: unknown[] = [Pressable, (Pressable as unknown as { type?: unknown }).type];

function halfDisabledControls(root: ReactTestInstance): string[] {
  return root
    .findAll((node) => pressableTypes.includes(node.type))
    .flatMap((node) => {
      const props = node.props as { testID?: string; disabled?: boolean | null; accessibilityState?: { disabled?: boolean }; 'aria-disabled'?: boolean };
      const isAnnounced = props.accessibilityState?.disabled === true || props['aria-disabled'] === true;
      return isAnnounced && props.disabled !== true ? [props.testID ?? '<Pressable>'] : [];
    });
}

const cases: [string, () => Promise<void>][] = [
  ['the sign-in and sign-up pages', async () => {
    renderWithApp([{ name: 'AuthScreen', component: AuthScreen }]);
    fireEvent.changeText(await screen.findByTestId('signin-password'), 'typed');
  }],
  ['the home feed with every kind of entry and the header notices', showHome],
  ['the post composer', async () => {
    await showHome();
    fireEvent.press(screen.getByTestId('header-add'));
    await screen.findByTestId('newpost-dialog');
  }],
  ['the details of a post', () => showDetails(post)],
  ['the details of a ride', () => showDetails(ride)],
  ['the details of the own ride', () => showDetails(ownRide)],
  ['the settings', async () => {
    renderWithApp([{ name: 'Settings', component: Settings }], { user: member });
    await screen.findByTestId('settings-screen');
  }],
  ['the privacy page', async () => {
    renderWithApp([{ name: 'PrivacyPage', component: PrivacyPage }], { user: member });
    await screen.findByText('We never sell your data.');
  }],
  ['the terms dialog', async () => {
    const store = createAppStore();
    store.dispatch(loginUsersAction(member));
    render(
      <Provider store={store}>
        <TestServerState client={createTestQueryClient()}>
          <TermsandConditions isVisible onClear={jest.fn()} onPress={jest.fn()} />
        </TestServerState>
      </Provider>,
    );
    await screen.findByText('Tickets are not refundable.');
  }],
  ['the report and block sheet', () => showDialog(sheet, 'sheet-report')],
  ['the report reasons with the text for "other"', async () => {
    await showDialog(sheet, 'sheet-report');
    fireEvent.press(screen.getByTestId('sheet-report'));
    fireEvent.press(await screen.findByTestId('sheet-reason-other'));
    await screen.findByTestId('sheet-text');
  }],
  ['the block confirmation', async () => {
    await showDialog(sheet, 'sheet-block');
    fireEvent.press(screen.getByTestId('sheet-block'));
    await screen.findByTestId('sheet-confirm-block');
  }],
  ['the blocked members', () => showDialog(<BlockedMembersDialog isVisible onClose={jest.fn()} />, 'blocked-member-12')],
  ['the account deletion', () => showDialog(<DeleteAccountDialog isVisible onClose={jest.fn()} onDeleted={jest.fn()} />, 'delete-account-password')],
  ['the reset link request', () => showDialog(<ForgotPasswordDialog isVisible onClose={jest.fn()} email="" />, 'forgot-password-email')],
  ['the terms to accept at sign-in', () => showDialog(<TermsGateDialog isVisible onAccepted={jest.fn()} onDeclined={jest.fn()} />, 'terms-gate-text-terms_of_use')],
  ['a check box with a text label and one with a drawn label', async () => {
    render(
      <>
        <CheckBox testID="plain" isChecked={false} onToggle={jest.fn()} label="Agree to terms?" />
        <CheckBox testID="drawn" isChecked onToggle={jest.fn()} label={<Text>Return trip</Text>} accessibilityLabel="Return trip" />
      </>,
    );
  }],
];

// Lists and dialogs render and animate on timers: on fake timers those steps run when the test's
// waits advance them, inside act, never after a step has ended.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(getHome).mockResolvedValue(homeReply(mixedFeed, 0));
  jest.mocked(getUserData).mockResolvedValue(userReply(withNotices));
  jest.mocked(getTerms).mockResolvedValue(termsReply(termsTexts));
  const envelope = <T,>(data: T, message = '') => ({ ok: true, status: 200, data: { success: true, data, message } }) as never;
  jest.mocked(getSignUpTexts).mockResolvedValue(envelope([{ label: 'terms_of_use', value: 'Be respectful.' }]));
  jest.mocked(getDeletionInfo).mockResolvedValue(envelope({ wallet_amount: 5, balance_outcome: 'forfeited', rides_withdrawn: 0, seats_refunded: 0 }, 'Your balance is forfeited.'));
  jest.mocked(getBlockedMembers).mockResolvedValue(envelope([{ id: 1, blocked_at: '2026-12-20T10:00:00Z', user: { id: 12, first_name: 'Sam', last_name: 'Okafor' } }]));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('every control has a role and a name, every text field a label', () => {
  it.each(cases)('on %s', async (_name, show) => {
    await show();
    expect(unnamedControls(screen.root)).toEqual([]);
  });
});

describe('every control announced as disabled is disabled on every platform', () => {
  it.each(cases)('on %s', async (_name, show) => {
    await show();
    expect(halfDisabledControls(screen.UNSAFE_root)).toEqual([]);
  });
});
