/*
 * Puts incoming friend requests and one list of people into a single scroll view. The people list
 * is fed by the friends query or by a member search, and the search text together with a flag
 * decides which. A press on a person's button goes through a confirm alert to an add or remove
 * call, while a request opens a dialog whose two buttons accept or decline it. Successful changes
 * switch the list back to friends, and pull-to-refresh reloads the requests plus whichever people
 * list is showing.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import type { PersonEntry, User } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { getUser } from '../../app/userStore';
import { showAlert } from '../../components/alert';
import { BackButton } from '../../components/BackButton';
import { BusyOverlay } from '../../components/BusyOverlay';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { ContentPlaceholder } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { RemoteImage } from '../../components/RemoteImage';
import { StandardModal } from '../../components/StandardModal';
import { showToast } from '../../components/toast';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { ListRefresh } from '../../platform/ListRefresh';
import {
  useAcceptFriend,
  useAddFriend,
  useDeclineFriend,
  useFriendRequestsQuery,
  useFriendsQuery,
  usePeopleSearchQuery,
  useRemoveFriend,
} from '../../state/queries/friends';
import { isReplyError } from '../../state/replies';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { useRefreshOnOpen } from '../../state/useRefreshOnOpen';
import { checkStatus } from './friendStatus';
import { storedUserName } from './storedUser';

export type FriendsProps = AppScreenProps<'Friends'>;

/**
 * Shown when a failed add or remove brings no server text of its own to display.
 */
const NOT_CHANGED = 'The change could not be made. Please try again.';

/**
 * Both QueryViews take this same test, so requests and people agree on what counts as empty: an
 * array of length 0.
 */
const isEmptyList = (entries: PersonEntry[]) => entries.length === 0;

/** Friend requests to answer, the friends list, and a search of all members to add or remove. */
export function Friends({ navigation }: FriendsProps) {
  // The text goes into the search query as typed, without trimming, so a single space already
  // counts as a search.
  const [searchText, setSearchText] = useState('');
  // After a change the list shows the friends, even while a search text stays in the field.
  const [isFriendsShown, setFriendsShown] = useState(false);
  // Closing the dialog leaves this set, so visibility must be read from isRequestShown and not
  // from whether a request is selected.
  const [selected, setSelected] = useState<PersonEntry | undefined>(undefined);
  const [isRequestShown, setRequestShown] = useState(false);
  // Stays an empty string until the stored user has been read, so the header has a string to show
  // from the first render.
  const [headerName, setHeaderName] = useState('');

  // With 'ann' in the field and the flag false this is true. After a successful change the flag is
  // true, so the result is false although 'ann' is still there. An empty field gives false
  // whatever the flag says.
  const isSearching = searchText !== '' && !isFriendsShown;
  const requests = useFriendRequestsQuery();
  const friends = useFriendsQuery();
  // Each text is its own query: a slow reply for a text since changed never shows.
  const search = usePeopleSearchQuery('members', searchText, { isEnabled: isSearching });
  // The rendered list, the focus refresh and pull-to-refresh read this one variable, so they agree
  // on which query is on screen.
  const people = isSearching ? search : friends;

  const addFriend = useAddFriend();
  const removeFriend = useRemoveFriend();
  const accept = useAcceptFriend();
  const decline = useDeclineFriend();
  // One answer per request: Accept and Decline are two actions, so each guard alone would let the other through.
  const isAnsweringRef = useRef(false);
  // Add and remove share one busy state: while either is pending, changeFriendship refuses another
  // change and the overlay is shown.
  const isChanging = addFriend.isPending || removeFriend.isPending;
  // This value disables the dialog buttons, but only from the next render on. The ref above
  // changes at once and covers the gap between a press and that render.
  const isAnswering = accept.isPending || decline.isPending;

  // Loaded each time the screen opens; a failed or changed list again when it comes back to the front.
  useRefreshOnOpen([requests, friends]);
  // Takes the list on display, so during a search the search query is passed here instead of the
  // friends query.
  useRefreshOnFocus([requests, people]);

  // Promise.all joins the two reloads into one promise, which fulfils only after both have, so the
  // pull gesture covers requests and people together.
  const { refreshing, onRefresh } = usePullToRefresh(() => Promise.all([requests.refetch(), people.refetch()]));

  // The empty dependency list means the stored user is read once per mount. A name stored later is
  // not picked up while this screen stays mounted.
  useEffect(() => {
    void getUser().then((text) => {
      // An undefined result means no name could be taken from the stored text; it is logged and
      // the header falls back to an empty string.
      const name = storedUserName(text);
      if (name === undefined) console.log('no user');
      setHeaderName(name ?? '');
    });
  }, []);

  // Typing must clear the flag as well as store the text. Otherwise, after one successful change,
  // new text would never bring back the search results.
  const onChangeText = (text: string) => {
    setSearchText(text);
    setFriendsShown(false);
  };

  // Runs once the alert is confirmed. It derives the action from the entry's isfriend value with
  // the same checkStatus that labels the row, so the label and the call follow one rule.
  const changeFriendship = (entry: PersonEntry) => {
    const action = checkStatus(entry.user.isfriend).action;
    if (action === 'none' || isChanging) return;
    // 'none' has already returned, so any action other than 'add' ends up as a removal. A new
    // action value in checkStatus would need its own branch here.
    const change = action === 'add' ? addFriend : removeFriend;
    change.run(entry.user.id, {
      onSuccess: (done) => {
        // The success text comes from the server's reply, not from this screen.
        showToast({ type: 'success', text1: done.message });
        setFriendsShown(true);
      },
      onError: (error) => {
        // A rejected session ends in the sign-out, not in a toast.
        if (isReplyError(error) && error.problem === 'session') return;
        // The server's text is read only from a reply error; other errors give undefined. The ??
        // then picks the fallback for undefined or null, but not for an empty string.
        showToast({ type: 'error', text1: (isReplyError(error) ? error.serverText : undefined) ?? NOT_CHANGED });
      },
    });
  };

  // 'No' has no handler, so it changes nothing. The entry is captured when the alert opens, so
  // 'Yes' acts on the row that was pressed.
  const createTwoButtonAlert = (entry: PersonEntry) =>
    showAlert('Notification', 'Are you sure?', [
      { text: 'No', style: 'cancel' },
      { text: 'Yes', onPress: () => changeFriendship(entry) },
    ]);

  // Serves both dialog buttons. It needs a selected request and does nothing while an earlier
  // answer is still running.
  const answerRequest = (isAccepted: boolean) => {
    const request = selected;
    if (!request || isAnsweringRef.current) return;
    // Set before run is called, so a second press in the same render finds the guard already
    // closed.
    isAnsweringRef.current = true;
    // The lists refresh through the answer's stale row; the dialog closes whatever the outcome.
    const settle = () => {
      // Both outcomes must reach this reset. If one skipped it, the ref would stay true and later
      // answers would be ignored until the screen is mounted again.
      isAnsweringRef.current = false;
      setRequestShown(false);
    };
    const answer = isAccepted ? accept : decline;
    answer.run(request.user.id, {
      onSuccess: () => {
        // Only an acceptance gets a toast; after a decline the dialog just closes.
        if (isAccepted) showToast({ type: 'success', text1: 'Friend request accepted' });
        settle();
      },
      onError: settle,
    });
  };

  // Selects the request and shows the dialog in the same handler, so the dialog opens with the
  // pressed person's name.
  const openRequest = (request: PersonEntry) => {
    setSelected(request);
    setRequestShown(true);
  };

  return (
    <View testID="friends-screen" style={styles.screen}>
      <View style={styles.headerRow}>
        <BackButton testID="friends-back" onPress={() => navigation.navigate('Profile', { isVisible: true })} />
        <Header title1=" " title2={headerName} />
      </View>

      <TextInput
        testID="friends-search"
        accessibilityLabel="Search"
        style={styles.search}
        placeholder="Search"
        placeholderTextColor={palette.greyText}
        autoCorrect={false}
        autoCapitalize="none"
        value={searchText}
        onChangeText={onChangeText}
      />

      <ListRefresh testID="friends-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()}>
        {(refreshControl) => (
          <ScrollView testID="friends-scroll" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" refreshControl={refreshControl}>
            <Text accessibilityRole="header" style={styles.heading}>
              Requests
            </Text>
            <QueryView
              testID="requests"
              query={requests}
              isInline
              placeholder={<ContentPlaceholder testID="requests-loading" shape="rows" count={2} isInline />}
              isEmpty={isEmptyList}
              empty={
                <Text testID="no-requests" style={styles.empty}>
                  No Requests
                </Text>
              }
            >
              {(entries) =>
                entries.map((request) => (
                  <PersonRow key={`request-${request.id}`} testID={`request-${request.id}`} user={request.user}>
                    <RowButton testID={`request-view-${request.id}`} text="View" onPress={() => openRequest(request)} />
                  </PersonRow>
                ))
              }
            </QueryView>

            <Text accessibilityRole="header" style={styles.heading}>
              Friends
            </Text>
            <QueryView
              testID="friends"
              query={people}
              isInline
              placeholder={<ContentPlaceholder testID="friends-loading" shape="rows" count={4} isInline />}
              isEmpty={isEmptyList}
              empty={
                <Text testID="no-friends" style={styles.empty}>
                  No Friends
                </Text>
              }
            >
              {(entries) =>
                entries.map((entry) => {
                  // One status object drives the row's button: empty text replaces it with a plain
                  // View, isDimmed changes its colour, and the action 'none' disables it.
                  const status = checkStatus(entry.user.isfriend);
                  // Two ids are in play. The list key uses the entry's id, while the test ids, the
                  // profile route and the add or remove call use the user's id.
                  return (
                    <PersonRow
                      key={`person-${entry.id}`}
                      testID={`person-${entry.user.id}`}
                      user={entry.user}
                      // Only a friend has a profile to open.
                      onOpen={entry.user.isfriend === 'friends' ? () => navigation.navigate('FriendProfile', { id: entry.user.id, user: entry.user }) : undefined}
                    >
                      {status.text === '' ? (
                        <View style={styles.rowButton} />
                      ) : (
                        <RowButton
                          testID={`person-status-${entry.user.id}`}
                          text={status.text}
                          isDimmed={status.isDimmed}
                          isDisabled={status.action === 'none'}
                          onPress={() => createTwoButtonAlert(entry)}
                        />
                      )}
                    </PersonRow>
                  );
                })
              }
            </QueryView>
          </ScrollView>
        )}
      </ListRefresh>

      <StandardModal
        isVisible={isRequestShown}
        animationIn="fadeIn"
        backdropOpacity={0}
        onBackButtonPress={() => setRequestShown(false)}
      >
        <View testID="request-dialog" style={styles.dialog}>
          <Pressable
            testID="request-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={() => setRequestShown(false)}
            style={styles.dialogClose}
            hitSlop={8}
          >
            <AntDesign name="close" size={24} color={palette.secondary} />
          </Pressable>
          {selected ? (
            <Text style={styles.dialogName}>{`${selected.user.first_name ?? ''} ${selected.user.last_name ?? ''}`}</Text>
          ) : null}
          <View style={styles.dialogButtons}>
            <RowButton testID="request-accept" text="Accept" isDisabled={isAnswering} onPress={() => answerRequest(true)} wide />
            <RowButton testID="request-decline" text="Decline" isDisabled={isAnswering} onPress={() => answerRequest(false)} wide />
          </View>
        </View>
      </StandardModal>

      <BusyOverlay isVisible={isChanging} />
    </View>
  );
}

/**
 * The component is also a named export, so both import styles get the same function.
 */
export default Friends;

/**
 * Leaving out onOpen makes the avatar and name plain content with no press target.
 */
type PersonRowProps = { user: User; testID: string; children: React.ReactNode; onOpen?: () => void };

function PersonRow({ user, testID, children, onOpen }: PersonRowProps) {
  // Missing parts become empty strings but the space stays: no first name and last name 'Lee'
  // gives ' Lee'. That is why the accessibility label trims the result.
  const name = `${user.first_name ?? ''} ${user.last_name ?? ''}`;
  // Built once so that the pressable and the plain row show identical content.
  const who = (
    <>
      <RemoteImage path={user.avatar} style={styles.avatar} />
      <Text style={styles.name}>{name}</Text>
    </>
  );
  // The children sit beside the Pressable, not inside it, so pressing the row's button does not
  // also open the profile.
  return (
    <View testID={testID} style={styles.row}>
      {onOpen ? (
        <Pressable testID={`${testID}-open`} accessibilityRole="link" accessibilityLabel={`Profile of ${name.trim()}`} onPress={onOpen} style={styles.who}>
          {who}
        </Pressable>
      ) : (
        who
      )}
      {children}
    </View>
  );
}

type RowButtonProps = {
  testID: string;
  text: string;
  onPress: () => void;
  /**
   * Only changes the look. Dimming and disabling are independent, so a dimmed button can still be
   * pressed unless isDisabled is set too.
   */
  isDimmed?: boolean;
  isDisabled?: boolean;
  wide?: boolean;
};

function RowButton({ testID, text, onPress, isDimmed = false, isDisabled = false, wide = false }: RowButtonProps) {
  // Later entries in the style array win: wide raises minWidth from 61 to 110, and dimmed replaces
  // the background colour. The disabled state is given twice, once to block presses and once for
  // screen readers.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: isDisabled }}
      disabled={isDisabled}
      onPress={onPress}
      style={[styles.rowButton, wide && styles.wideButton, isDimmed && styles.dimmed]}
    >
      <Text style={styles.rowButtonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Some values depend on each other. The avatar's radius of 26.5 is half its size of 53, which
 * makes it a circle, so change them together. The dimmed colour appends 70 as a hex alpha, about
 * 44 percent opacity, which needs palette.secondary to be a six-digit hex colour. The flex of 1 on
 * who and name pushes the button to the row's right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  headerRow: { flexDirection: 'row', alignItems: 'center', marginTop: '12%', paddingHorizontal: 16 },
  search: {
    alignSelf: 'center',
    width: 327,
    minHeight: 36,
    marginTop: 16,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    paddingHorizontal: 12,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.black,
  },
  content: { paddingHorizontal: 24, paddingBottom: 40 },
  heading: { fontFamily: fonts.bold, fontSize: 18, color: palette.secondary, marginTop: 20, marginBottom: 8 },
  empty: { fontFamily: fonts.regular, fontSize: 14, color: palette.greyText },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 53, height: 53, borderRadius: 26.5 },
  name: { flex: 1, marginHorizontal: 12, fontFamily: fonts.semiBold, fontSize: 14, color: palette.black },
  rowButton: {
    minWidth: 61,
    minHeight: 28,
    paddingHorizontal: 6,
    borderRadius: 8,
    backgroundColor: palette.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideButton: { minWidth: 110, minHeight: 40 },
  dimmed: { backgroundColor: `${palette.secondary}70` },
  rowButtonText: { fontFamily: fonts.semiBold, fontSize: 12, color: palette.primary, textAlign: 'center' },
  dialog: { alignSelf: 'center', width: 300, borderRadius: 20, backgroundColor: palette.primary, padding: 20 },
  dialogClose: { alignSelf: 'flex-end' },
  dialogName: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.secondary, textAlign: 'center', marginVertical: 12 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 8 },
});
