import React, { useState } from 'react';
import type { ComponentType } from 'react';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import ReactNativeModal from 'react-native-modal';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getallUsersSearch, getallUsersSearchFriends, sendMessagesfriend, sendRequest } from '../../api/apiCalls';
import type { PersonEntry, Reply } from '../../api/records';
import * as toast from '../../components/toast';
import { deferred, renderScreen } from '../social/socialTestKit';
import { doneReply, jo, lee, listReply, member, noReply, pizza, refusedReply, sam, shapelessReply } from './fixtures';
import { SearchPopup } from './SearchPopup';
import type { SearchPopupProps } from './SearchPopupForm';
import { SearchPopupSend } from './SearchPopupSend';
import { SearchPopupSend2 } from './SearchPopupSend2';

jest.mock('../../api/apiCalls', () => ({
  getallUsersSearch: jest.fn(),
  getallUsersSearchFriends: jest.fn(),
  sendRequest: jest.fn(),
  sendMessagesfriend: jest.fn(),
}));

const allSearch = jest.mocked(getallUsersSearch);
const friendSearch = jest.mocked(getallUsersSearchFriends);
const sendRequestMock = jest.mocked(sendRequest);
const shareMock = jest.mocked(sendMessagesfriend);

type Kind = {
  name: string;
  Popup: ComponentType<SearchPopupProps>;
  rootId: string;
  search: jest.MockedFunction<typeof getallUsersSearch>;
  other: jest.MockedFunction<typeof getallUsersSearch>;
  placeholder: string;
};

function SharePopup(props: SearchPopupProps) {
  return <SearchPopupSend2 {...props} image={pizza.image} text={pizza.title} id={pizza.id} />;
}

const kinds: Kind[] = [
  { name: 'SearchPopupSend', Popup: SearchPopupSend, rootId: 'search-popup-send', search: allSearch, other: friendSearch, placeholder: 'Search here' },
  { name: 'SearchPopup', Popup: SearchPopup, rootId: 'search-popup', search: allSearch, other: friendSearch, placeholder: 'placeholder' },
  { name: 'SearchPopupSend2', Popup: SharePopup, rootId: 'search-popup-send2', search: friendSearch, other: allSearch, placeholder: 'Search here' },
];
const requestKinds = kinds.filter((kind) => kind.name !== 'SearchPopupSend2');
const shareKind = kinds[2];

/** What the host and the toasts saw, in order. */
const events: string[] = [];

/** A host that creates the popup only while it shows, as the screens do. */
function hostOf(Popup: ComponentType<SearchPopupProps>) {
  return function Host() {
    const [isShown, setShown] = useState(true);
    const [backdropTaps, setBackdropTaps] = useState(0);
    return (
      <View>
        <Text testID="backdrop-taps">{backdropTaps}</Text>
        <Pressable testID="open-popup" accessibilityRole="button" accessibilityLabel="Open" onPress={() => setShown(true)} />
        {isShown ? (
          <Popup
            isVisible
            onClear={() => {
              events.push('popup hidden');
              setShown(false);
            }}
            onBackdropPress={() => {
              setBackdropTaps((taps) => taps + 1);
              setShown(false);
            }}
          />
        ) : null}
      </View>
    );
  };
}

function renderPopup(kind: Kind) {
  return renderScreen({ name: 'Host', component: hostOf(kind.Popup) as ComponentType<never> }, { user: member });
}

function shownOptions(): string[] {
  return screen.queryAllByRole('radio').map((option) => option.props.accessibilityLabel as string);
}

function typeSearch(text: string) {
  fireEvent.changeText(screen.getByTestId('search-input'), text);
}

let alertSpy: jest.SpyInstance;
let toastSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  events.length = 0;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  toastSpy = jest.spyOn(toast, 'showToast');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe.each(kinds)('$name', (kind) => {
  it('searches with the empty text when created and offers the members of the reply', async () => {
    kind.search.mockResolvedValue(listReply([sam, jo]));
    renderPopup(kind);
    await waitFor(() => expect(shownOptions()).toEqual(['Sam Okafor', 'Jo Park']));
    expect(kind.search).toHaveBeenCalledWith(member.token, '');
    expect(kind.other).not.toHaveBeenCalled();
    expect(screen.getByTestId('search-input').props.placeholder).toBe(kind.placeholder);
  });

  it('searches again for each text typed; a reply without a list offers no one and says why', async () => {
    kind.search.mockImplementation(async (_token, text) => (text === 'sa' ? listReply([sam, lee]) : shapelessReply()));
    renderPopup(kind);
    await waitFor(() => expect(kind.search).toHaveBeenCalledTimes(1));

    typeSearch('sa');
    await waitFor(() => expect(shownOptions()).toEqual(['Sam Okafor', 'Lee Sampson']));
    typeSearch('sam');
    await waitFor(() => expect(shownOptions()).toEqual([]));
    expect(screen.getByTestId('search-error-reason')).toHaveTextContent("The server's answer could not be read.");
    expect(kind.search.mock.calls.map(([, text]) => text)).toEqual(['', 'sa', 'sam']);
  });

  it.each([
    { order: 'the later reply first', first: 'later' as const },
    { order: 'the earlier reply first', first: 'earlier' as const },
  ])('shows the options of the text in the field when $order arrives', async ({ first }) => {
    const earlier = deferred<Reply<PersonEntry[]>>();
    const later = deferred<Reply<PersonEntry[]>>();
    kind.search.mockImplementation((_token, text) => {
      if (text === 'j') return earlier.promise;
      if (text === 'jo') return later.promise;
      return Promise.resolve(listReply([sam, jo, lee]));
    });
    renderPopup(kind);
    await waitFor(() => expect(shownOptions()).toHaveLength(3));
    typeSearch('j');
    typeSearch('jo');

    const replies = [
      () => earlier.resolve(listReply([jo, lee])),
      () => later.resolve(listReply([jo])),
    ];
    if (first === 'later') replies.reverse();
    await act(async () => replies[0]());
    await act(async () => replies[1]());

    expect(shownOptions()).toEqual(['Jo Park']);
  });

  it('starts empty again when reopened: no text, the options of the empty search, no one chosen', async () => {
    kind.search.mockImplementation(async (_token, text) => (text === '' ? listReply([sam, jo]) : listReply([jo])));
    renderPopup(kind);
    typeSearch('jo');
    await waitFor(() => expect(shownOptions()).toEqual(['Jo Park']));
    fireEvent.press(screen.getByRole('radio', { name: 'Jo Park' }));
    expect(screen.getByTestId('search-chosen')).toHaveTextContent('Chosen: Jo Park');
    expect(screen.getByRole('radio', { name: 'Jo Park' })).toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId(kind.rootId)).toBeNull();
    fireEvent.press(screen.getByTestId('open-popup'));

    await waitFor(() => expect(shownOptions()).toEqual(['Sam Okafor', 'Jo Park']));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByTestId('search-chosen')).toBeNull();
    for (const option of screen.getAllByRole('radio')) expect(option).not.toBeChecked();
    // The opening asks again, although the first opening's answer is still at hand.
    await waitFor(() => expect(kind.search.mock.calls.map(([, text]) => text)).toEqual(['', 'jo', '']));
  });

  it('says why a search failed, with "Try again", and offers the members once it answers', async () => {
    kind.search.mockResolvedValue(noReply as Reply<PersonEntry[]>);
    renderPopup(kind);
    expect(await screen.findByTestId('search-error-reason')).toHaveTextContent('No connection to the server.');
    expect(shownOptions()).toEqual([]);

    kind.search.mockResolvedValue(listReply([jo]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shownOptions()).toEqual(['Jo Park']));
    expect(screen.queryByTestId('search-error')).toBeNull();
  });

  it('shows a spinner, not an empty list, while a search is out', async () => {
    const answer = deferred<Reply<PersonEntry[]>>();
    kind.search.mockReturnValue(answer.promise);
    renderPopup(kind);
    expect(await screen.findByTestId('search-loading')).toBeTruthy();
    await act(async () => answer.resolve(listReply([sam])));
    expect(shownOptions()).toEqual(['Sam Okafor']);
    expect(screen.queryByTestId('search-loading')).toBeNull();
  });

  it('hands a tap outside the panel to the host', async () => {
    kind.search.mockResolvedValue(listReply([sam]));
    renderPopup(kind);
    await waitFor(() => expect(shownOptions()).toHaveLength(1));
    act(() => {
      screen.UNSAFE_getByType(ReactNativeModal).props.onBackdropPress();
    });
    expect(screen.getByTestId('backdrop-taps')).toHaveTextContent('1');
    expect(screen.queryByTestId(kind.rootId)).toBeNull();
  });
});

describe('panel shapes', () => {
  // The panel's height as drawn at the usual text size; larger text may make it taller.
  function panelHeight(rootId: string): number {
    return StyleSheet.flatten(screen.getByTestId(rootId).props.style).minHeight as number;
  }

  it.each([
    { name: 'SearchPopupSend', grows: true },
    { name: 'SearchPopup', grows: false },
    { name: 'SearchPopupSend2', grows: true },
  ])('$name: the panel grows to the whole screen once a text is typed: $grows', async ({ name, grows }) => {
    const kind = kinds.find((candidate) => candidate.name === name)!;
    kind.search.mockResolvedValue(listReply([sam]));
    renderPopup(kind);
    await waitFor(() => expect(shownOptions()).toHaveLength(1));
    const { height } = require('react-native').Dimensions.get('window') as { height: number };
    const empty = panelHeight(kind.rootId);
    expect(empty).toBeCloseTo(height * (grows ? 0.65 : 0.6));

    typeSearch('s');
    await waitFor(() => expect(kind.search).toHaveBeenCalledTimes(2));
    expect(panelHeight(kind.rootId) > empty).toBe(grows);
    // Never taller than the screen within the dialog's margins.
    expect(StyleSheet.flatten(screen.getByTestId(kind.rootId).props.style).maxHeight).toBeLessThan(height);
  });
});

describe.each(requestKinds)('$name: "Send"', (kind) => {
  async function chooseSam() {
    kind.search.mockResolvedValue(listReply([sam, jo]));
    const rendered = renderPopup(kind);
    await waitFor(() => expect(shownOptions()).toHaveLength(2));
    fireEvent.press(screen.getByRole('radio', { name: 'Sam Okafor' }));
    return rendered;
  }

  it.each([
    { case: 'a sent request', reply: doneReply('Sent'), isStale: true },
    { case: 'a refused one', reply: refusedReply('No'), isStale: false },
  ])('after $case the member record, which holds the approval state, is stale: $isStale', async ({ reply, isStale }) => {
    sendRequestMock.mockResolvedValue(reply);
    const { client } = await chooseSam();
    client.setQueryData(['user', member.id], member);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(client.getQueryState(['user', member.id])?.isInvalidated).toBe(isStale);
  });

  it('asks the chosen member, shows the server message and closes on success', async () => {
    sendRequestMock.mockResolvedValue(doneReply('Your request has been sent to Sam'));
    await chooseSam();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

    expect(sendRequestMock).toHaveBeenCalledWith(member.token, sam.user.id);
    expect(alertSpy).toHaveBeenCalledWith('Your request has been sent to Sam', undefined, undefined);
    expect(screen.queryByTestId(kind.rootId)).toBeNull();
    expect(shareMock).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'a refusal', reply: refusedReply('You have already asked this member'), alert: 'You have already asked this member' },
    { case: 'no reply at all', reply: noReply, alert: 'The request could not be sent. Please try again.' },
  ])('shows $case in an alert and stays open with the search and the choice', async ({ reply, alert }) => {
    sendRequestMock.mockResolvedValue(reply);
    await chooseSam();
    typeSearch('sa');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

    expect(alertSpy).toHaveBeenCalledWith(alert, undefined, undefined);
    expect(screen.getByTestId(kind.rootId)).toBeTruthy();
    expect(screen.getByTestId('search-input').props.value).toBe('sa');
    expect(screen.getByTestId('search-chosen')).toHaveTextContent('Chosen: Sam Okafor');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  it('sends the empty text as the id when no member is chosen; the server answers', async () => {
    sendRequestMock.mockResolvedValue(refusedReply('Please choose a member first'));
    kind.search.mockResolvedValue(listReply([sam]));
    renderPopup(kind);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(sendRequestMock).toHaveBeenCalledWith(member.token, '');
    expect(alertSpy).toHaveBeenCalledWith('Please choose a member first', undefined, undefined);
  });

  it('ignores a second tap while the request is out', async () => {
    const answer = deferred<Reply<unknown>>();
    sendRequestMock.mockReturnValue(answer.promise);
    await chooseSam();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    await act(async () => answer.resolve(refusedReply('Member not found', 404)));
    expect(sendRequestMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });
});

describe('SearchPopupSend2: "Send"', () => {
  async function chooseJo() {
    friendSearch.mockResolvedValue(listReply([sam, jo]));
    renderPopup(shareKind);
    await waitFor(() => expect(shownOptions()).toHaveLength(2));
    fireEvent.press(screen.getByRole('radio', { name: 'Jo Park' }));
  }

  it('shares the deal with the chosen friend; the popup has closed when the toast shows', async () => {
    shareMock.mockResolvedValue(doneReply('Message sent'));
    toastSpy.mockImplementation(() => events.push('toast'));
    await chooseJo();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

    expect(shareMock).toHaveBeenCalledWith(member.token, pizza.title, pizza.id, jo.user.id, pizza.image);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Success', text2: 'Message successfully sent' });
    expect(events).toEqual(['popup hidden', 'toast']);
    expect(screen.queryByTestId(shareKind.rootId)).toBeNull();
    expect(sendRequestMock).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'a refusal', reply: refusedReply('You can only send deals to your friends', 403), text2: 'You can only send deals to your friends' },
    { case: 'no reply at all', reply: noReply, text2: 'The message could not be sent. Please try again.' },
  ])('shows $case in an error toast and stays open', async ({ reply, text2 }) => {
    shareMock.mockResolvedValue(reply);
    await chooseJo();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

    expect(toastSpy).toHaveBeenCalledWith({ type: 'error', text1: 'Error', text2 });
    expect(screen.getByTestId(shareKind.rootId)).toBeTruthy();
    expect(screen.getByTestId('search-chosen')).toHaveTextContent('Chosen: Jo Park');
  });

  it('ignores a second tap while the share is out', async () => {
    const answer = deferred<Reply<unknown>>();
    shareMock.mockReturnValue(answer.promise);
    await chooseJo();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(async () => answer.resolve(doneReply('Message sent')));
    expect(shareMock).toHaveBeenCalledTimes(1);
  });
});
