/*
 * Shows the member's conversations under a friend search and opens a chat from either. The chats
 * query reaches the list through QueryView and chatRows, while the search query is turned by
 * searchResult into the one state FriendSearch draws. A row already carries its chat and navigates
 * at once; a found friend has only an id, so openFriendChat fetches the chat before it navigates.
 * The heading's name is read from the stored user on mount and again at a pull to refresh. Work
 * that ends later checks isMounted before it sets state or navigates.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { useQueryClient } from '@tanstack/react-query';
import type { User } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { getUser } from '../../app/userStore';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { ContentPlaceholder, OFFLINE_REASON } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { RemoteImage } from '../../components/RemoteImage';
import { showToast } from '../../components/toast';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { useMountedRef } from '../../components/useMountedRef';
import { ListRefresh } from '../../platform/ListRefresh';
import { fetchFriendChat, useChatsQuery } from '../../state/queries/chats';
import { usePeopleSearchQuery } from '../../state/queries/friends';
import { isReplyError } from '../../state/replies';
import { useSession } from '../../state/session';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { chatRows, friendOptions } from './chatList';
import type { ChatRow, FriendOption } from './chatList';
import { FriendSearch } from './FriendSearch';
import type { FriendSearchResult } from './FriendSearch';

export type ChatsProps = AppScreenProps<'Chats'>;

/**
 * Derived from the hook, so searchResult follows whatever data and error types the hook returns.
 */
type SearchQuery = ReturnType<typeof usePeopleSearchQuery>;

/**
 * The order of the checks matters. Data comes first, so options already received stay on show when
 * a later refetch fails or is paused: data present with isError true still gives 'options'.
 * Without data the choice falls to offline, then failed, then loading.
 */
function searchResult(search: SearchQuery): FriendSearchResult {
  if (search.data) return { kind: 'options', options: friendOptions(search.data) };
  // refetch resolves with the query's result even when the fetch fails, so dropping its promise
  // leaves no unhandled rejection; the failure comes back through the query's own state.
  const onRetry = () => void search.refetch();
  // A paused fetch waits for the network and has no error yet. Without this check it would fall
  // through to 'loading' and spin for as long as the device is offline.
  if (search.fetchStatus === 'paused') return { kind: 'error', reason: OFFLINE_REASON, onRetry };
  // An error counts only while no fetch is running, so pressing Retry turns the drop-down to
  // loading and does not leave the old reason standing.
  if (search.isError && search.fetchStatus !== 'fetching') return { kind: 'error', reason: search.error.message, onRetry };
  return { kind: 'loading' };
}

export function Chats({ navigation, route }: ChatsProps) {
  const client = useQueryClient();
  const session = useSession();
  // Params may be absent, and only an exact true counts; anything else sends goBack the ordinary
  // way.
  const isFromProfile = route.params?.profile === true;

  // Undefined until the stored user has been read, and it stays so when there is none; the heading
  // then gets undefined for both names.
  const [storedUser, setStoredUser] = useState<User | undefined>(undefined);
  const [searchText, setSearchText] = useState('');
  // Kept after the chat opens or fails to open, so the drop-down goes on marking the last friend
  // picked as selected.
  const [chosen, setChosen] = useState<FriendOption | undefined>(undefined);
  const [isOpeningChat, setOpeningChat] = useState(false);

  const isMounted = useMountedRef();
  // The lock behind openFriendChat. A ref changes at once, whereas isOpeningChat changes only with
  // the next render: two taps before that render would both read false from the state, but the
  // second finds the ref already true. The state is there to disable the options on screen.
  const isOpening = useRef(false);

  // Each text is its own query: a reply for a text the member has since changed never shows.
  const search = usePeopleSearchQuery('friends', searchText);
  const chats = useChatsQuery();

  // Back from a conversation: its last message, date and unread count are current again.
  useRefreshOnFocus(chats, 'always');
  useRefreshOnFocus(search);

  // Reads the stored JSON text into storedUser. Missing text, text that does not parse and a
  // parsed value that is not an object all leave the name shown so far untouched.
  const loadUser = useCallback(async () => {
    const text = await getUser();
    if (!text) {
      console.log('no user');
      return;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      // typeof null is 'object' too, hence the separate null test: the text "null" parses without
      // error but must not become the user. The cast is not a check of fields, only of there being
      // an object.
      if (isMounted.current && typeof parsed === 'object' && parsed !== null) setStoredUser(parsed as User);
    } catch (error) {
      console.warn('The stored user could not be read:', error instanceof Error ? error.message : String(error));
    }
  }, [isMounted]);

  useEffect(() => {
    void loadUser();
  }, [loadUser]);

  // Only the chats refetch is returned, so the refresh follows that promise; the stored user is
  // read alongside and not waited for.
  const { refreshing, onRefresh } = usePullToRefresh(() => {
    void loadUser();
    return chats.refetch();
  });

  // Does nothing without a session or while an earlier choice is still under way. Otherwise it
  // takes the lock, marks the friend, fetches the chat by the friend's id and navigates with the
  // result. Both handlers go to a single then, so the error handler sees failures of the fetch
  // only, not an exception thrown while navigating.
  const openFriendChat = (option: FriendOption) => {
    if (isOpening.current || !session) return;
    isOpening.current = true;
    setChosen(option);
    setOpeningChat(true);
    fetchFriendChat(client, session, option.id)
      .then(
        (chat) => {
          // Not when the member has moved on meanwhile.
          if (isMounted.current && navigation.isFocused()) navigation.navigate('ChatScreen', chat);
        },
        (error: unknown) => {
          // A refusal leaves the member on the list as it was; a chat that could not be asked for says why.
          if (!isMounted.current || !isReplyError(error) || error.problem === 'refused' || error.problem === 'session') return;
          // isReplyError has narrowed the unknown error by here, which is what lets problem and
          // message be read.
          showToast({ type: 'error', text1: error.message });
        },
      )
      .finally(() => {
        // Runs after success, failure and the early returns alike; if a failure kept the lock, no
        // further friend could be opened. The ref is released even after unmount, the state only
        // while mounted.
        isOpening.current = false;
        if (isMounted.current) setOpeningChat(false);
      });
  };

  // Coming from the profile, the target is named outright; otherwise the navigator's history
  // decides.
  const goBack = () => {
    if (isFromProfile) navigation.navigate('Profile');
    else navigation.goBack();
  };

  // The row passes its whole chat on as the route's params, so nothing is fetched on a press. The
  // badge tests unread > 0 and yields null otherwise: a bare `item.unread &&` would yield the
  // number 0, which React Native cannot render outside a Text.
  const renderItem: ListRenderItem<ChatRow> = ({ item }) => (
    <Pressable
      testID={`chat-row-${item.key}`}
      accessibilityRole="button"
      accessibilityLabel={`Chat with ${item.name}`}
      onPress={() => navigation.navigate('ChatScreen', item.chat)}
      style={styles.row}
    >
      <RemoteImage path={item.avatar} style={styles.avatar} />
      <View style={styles.rowText}>
        <View style={styles.rowTop}>
          <Text testID={`chat-name-${item.key}`} style={styles.name}>
            {item.name}
          </Text>
          <Text testID={`chat-date-${item.key}`} style={styles.date}>
            {item.date}
          </Text>
        </View>
        <View style={styles.rowBottom}>
          <Text testID={`chat-last-${item.key}`} style={styles.last}>
            {item.text}
          </Text>
          {item.unread > 0 ? (
            <View testID={`chat-unread-${item.key}`} style={styles.badge} accessibilityLabel={`${item.unread} unread`}>
              <Text style={styles.badgeText}>{item.unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );

  // FriendSearch stands outside QueryView, so friends can be searched while the chats are loading
  // or have failed. It also comes before the list, which its drop-down covers when open.
  return (
    <View testID="chats-screen" style={styles.screen}>
      <View style={styles.top}>
        <BackButton onPress={goBack} />
        <View style={styles.heading}>
          <Header title1={storedUser?.first_name} seperator=" " title2={storedUser?.last_name} />
        </View>
      </View>

      <FriendSearch
        text={searchText}
        result={searchResult(search)}
        chosen={chosen}
        onChangeText={setSearchText}
        onChoose={openFriendChat}
        isChoosing={isOpeningChat}
      />

      <QueryView testID="chats" query={chats} placeholder={<ContentPlaceholder shape="rows" testID="chats-loading" />}>
        {(list) => (
          <ListRefresh testID="chats-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()}>
            {(refreshControl) => (
              <FlatList
                testID="chats-list"
                data={chatRows(list)}
                keyExtractor={(item) => item.key}
                renderItem={renderItem}
                ItemSeparatorComponent={Separator}
                refreshControl={refreshControl}
                // Only an answer from the server gets here: an empty list is one it really sent.
                ListEmptyComponent={
                  <View testID="chats-empty" style={styles.center}>
                    <Text style={styles.empty}>No Chats</Text>
                  </View>
                }
                contentContainerStyle={styles.listContent}
              />
            )}
          </ListRefresh>
        )}
      </QueryView>
    </View>
  );
}

export default Chats;

/**
 * Declared at module level so its identity is the same at each render; an inline component would
 * be a new type each time and be remounted. FlatList draws it between rows, not after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * listContent grows to the list's height so the empty note, with flex 1, can centre itself in it.
 * A badge radius of 10 is half its 20 minimum: one digit sits in a circle, a longer count widens
 * it to a pill. name and last may shrink, which keeps a long text from pushing out the date or the
 * badge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  heading: { marginLeft: 8, flexShrink: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { flexGrow: 1 },
  empty: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.secondary },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  rowText: { flex: 1, marginLeft: 12 },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rowBottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 4 },
  name: { fontFamily: fonts.semiBold, fontSize: 15, color: palette.black, flexShrink: 1 },
  date: { fontFamily: fonts.regular, fontSize: 12, color: palette.secondary, marginLeft: 8 },
  last: { fontFamily: fonts.regular, fontSize: 13, color: palette.secondary, flexShrink: 1 },
  badge: {
    minWidth: 20,
    minHeight: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: palette.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 11, color: palette.primary },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: palette.borderColor, marginHorizontal: 16 },
});
