import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { getacceptfriend, getallUsersSearch, getdeclinefriend, getfriends, getRequests } from '../../api/apiCalls';
import { addFriend } from '../../api/directCalls';
import type { PersonEntry, User } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { getUser } from '../../app/userStore';
import { showAlert } from '../../components/alert';
import { BackButton } from '../../components/BackButton';
import { BusyOverlay } from '../../components/BusyOverlay';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { StandardModal } from '../../components/StandardModal';
import { showToast } from '../../components/toast';
import { checkStatus, personList } from './friendStatus';
import { replyErrorText, replyMessageText } from '../../components/replyText';
import { storedUserName } from './storedUser';
import { useBusyCount } from './useBusyCount';

export type FriendsProps = AppScreenProps<'Friends'>;

const NOT_CHANGED = 'The change could not be made. Please try again.';

/** Friend requests to answer, the friends list, and a search of all members to add or remove. */
export function Friends({ navigation }: FriendsProps) {
  const token = useAppSelector(selectUser)?.token ?? '';
  const { isBusy, track } = useBusyCount();

  const [requests, setRequests] = useState<PersonEntry[]>([]);
  const [people, setPeople] = useState<PersonEntry[]>([]);
  const [searchText, setSearchText] = useState('');
  const [selected, setSelected] = useState<PersonEntry | undefined>(undefined);
  const [isRequestShown, setRequestShown] = useState(false);
  const [isAnswering, setAnswering] = useState(false);
  const [headerName, setHeaderName] = useState('');

  // Each search and each reload after a change starts a new generation; a list reply of an older
  // one (a slow search for a text since changed) is dropped.
  const peopleGeneration = useRef(0);
  const requestsGeneration = useRef(0);
  const isChanging = useRef(false);
  const isAnsweringRef = useRef(false);

  const loadUser = useCallback(async () => {
    const name = storedUserName(await getUser());
    if (name === undefined) console.log('no user');
    setHeaderName(name ?? '');
  }, []);

  const loadRequests = useCallback(async () => {
    const generation = ++requestsGeneration.current;
    const reply = await track(() => getRequests(token));
    if (generation === requestsGeneration.current) setRequests(personList(reply.data?.data));
  }, [token, track]);

  const loadFriendsInto = useCallback(
    async (generation: number) => {
      const reply = await track(() => getfriends(token));
      if (generation === peopleGeneration.current) setPeople(personList(reply.data?.data));
    },
    [token, track],
  );

  const loadFriends = useCallback(() => loadFriendsInto(++peopleGeneration.current), [loadFriendsInto]);

  const loadSearchfriend = useCallback(
    async (text: string) => {
      const generation = ++peopleGeneration.current;
      const reply = await track(() => getallUsersSearch(token, text));
      if (generation !== peopleGeneration.current) return;
      setPeople(personList(reply.data?.data));
      // With no text the list is the member's friends, which arrive after the search.
      if (text === '') await loadFriendsInto(generation);
    },
    [loadFriendsInto, token, track],
  );

  const loadAll = useCallback(
    (text: string) => {
      void loadUser();
      void loadRequests();
      void loadSearchfriend(text);
    },
    [loadRequests, loadSearchfriend, loadUser],
  );

  useEffect(() => {
    loadAll('');
  }, [loadAll]);

  const onChangeText = (text: string) => {
    setSearchText(text);
    loadAll(text);
  };

  const changeFriendship = async (entry: PersonEntry) => {
    if (isChanging.current) return;
    isChanging.current = true;
    try {
      const reply = await track(() => addFriend(entry.user.id, entry.user.isfriend));
      if (reply.data?.success === true) {
        showToast({ type: 'success', text1: replyMessageText(reply) });
        void loadFriends();
      } else {
        showToast({ type: 'error', text1: replyErrorText(reply) ?? NOT_CHANGED });
      }
    } finally {
      isChanging.current = false;
    }
  };

  const createTwoButtonAlert = (entry: PersonEntry) =>
    showAlert('Notification', 'Are you sure?', [
      { text: 'No', style: 'cancel' },
      { text: 'Yes', onPress: () => void changeFriendship(entry) },
    ]);

  const answerRequest = async (isAccepted: boolean) => {
    const request = selected;
    if (!request || isAnsweringRef.current) return;
    isAnsweringRef.current = true;
    setAnswering(true);
    try {
      const reply = isAccepted
        ? await getacceptfriend(token, request.user.id)
        : await getdeclinefriend(token, request.user.id);
      if (reply.data?.success === true) {
        void loadRequests();
        if (isAccepted) showToast({ type: 'success', text1: 'Friend request accepted' });
      }
    } finally {
      isAnsweringRef.current = false;
      setAnswering(false);
      setRequestShown(false);
    }
  };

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

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.heading}>
          Requests
        </Text>
        {requests.length === 0 ? (
          <Text testID="no-requests" style={styles.empty}>
            No Requests
          </Text>
        ) : (
          requests.map((request) => (
            <PersonRow key={`request-${request.id}`} testID={`request-${request.id}`} user={request.user}>
              <RowButton testID={`request-view-${request.id}`} text="View" onPress={() => openRequest(request)} />
            </PersonRow>
          ))
        )}

        <Text accessibilityRole="header" style={styles.heading}>
          Friends
        </Text>
        {people.length === 0 ? (
          <Text testID="no-friends" style={styles.empty}>
            No Friends
          </Text>
        ) : (
          people.map((entry) => {
            const status = checkStatus(entry.user.isfriend);
            return (
              <PersonRow key={`person-${entry.id}`} testID={`person-${entry.user.id}`} user={entry.user}>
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
        )}
      </ScrollView>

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
            <RowButton testID="request-accept" text="Accept" isDisabled={isAnswering} onPress={() => void answerRequest(true)} wide />
            <RowButton testID="request-decline" text="Decline" isDisabled={isAnswering} onPress={() => void answerRequest(false)} wide />
          </View>
        </View>
      </StandardModal>

      <BusyOverlay isVisible={isBusy} />
    </View>
  );
}

export default Friends;

function PersonRow({ user, testID, children }: { user: User; testID: string; children: React.ReactNode }) {
  return (
    <View testID={testID} style={styles.row}>
      <RemoteImage path={user.avatar} style={styles.avatar} />
      <Text style={styles.name}>
        {`${user.first_name ?? ''} ${user.last_name ?? ''}`}
      </Text>
      {children}
    </View>
  );
}

type RowButtonProps = {
  testID: string;
  text: string;
  onPress: () => void;
  isDimmed?: boolean;
  isDisabled?: boolean;
  wide?: boolean;
};

function RowButton({ testID, text, onPress, isDimmed = false, isDisabled = false, wide = false }: RowButtonProps) {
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
