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

jest.mock('../api/apiCalls', () => ({ getHome: jest.fn(), getUserData: jest.fn(), getTerms: jest.fn() }));
jest.mock('../api/directCalls', () => ({ addLike: jest.fn(), removeLike: jest.fn(), addupvote: jest.fn(), addpost: jest.fn(), deletePost: jest.fn() }));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
}));

const withNotices: User = { ...member, has_unread_messages: true, has_unread_notifications: true, unread_notifications_count: 3 };

async function showHome() {
  renderScreen({ name: 'HomeScreen', component: HomeScreen }, { user: withNotices });
  await screen.findByTestId('feed-list');
}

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
