import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { getFriendChatId, getallUsersSearchFriends } from '../../api/apiCalls';
import { getChats } from '../../api/chatCalls';
import type { Chat, User } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { getUser } from '../../app/userStore';
import { BackButton } from '../../components/BackButton';
import { BusyOverlay } from '../../components/BusyOverlay';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { useMountedRef } from '../../components/useMountedRef';
import { chatRow, chatsOf, friendOptions } from './chatList';
import type { ChatRow, FriendOption } from './chatList';
import { FriendSearch } from './FriendSearch';

export type ChatsProps = AppScreenProps<'Chats'>;

export function Chats({ navigation, route }: ChatsProps) {
  const user = useAppSelector(selectUser);
  const token = user?.token ?? '';
  const isFromProfile = route.params?.profile === true;

  const [chats, setChats] = useState<Chat[]>([]);
  const [storedUser, setStoredUser] = useState<User | undefined>(undefined);
  const [searchText, setSearchText] = useState('');
  const [options, setOptions] = useState<FriendOption[]>([]);
  const [chosen, setChosen] = useState<FriendOption | undefined>(undefined);
  // Loads overlap (the search and the chat list): busy until the last of them is back.
  const [loadsOut, setLoadsOut] = useState(0);
  const [isOpeningChat, setOpeningChat] = useState(false);

  const isMounted = useMountedRef();
  const currentText = useRef('');
  const chatsRequest = useRef(0);
  const isOpening = useRef(false);
  const hasFocused = useRef(false);

  const tracked = useCallback(async <T,>(work: Promise<T>): Promise<T> => {
    setLoadsOut((n) => n + 1);
    try {
      return await work;
    } finally {
      if (isMounted.current) setLoadsOut((n) => n - 1);
    }
  }, []);

  const loadSearchFriend = useCallback(
    async (typed: string) => {
      const reply = await tracked(getallUsersSearchFriends(token, typed));
      // A reply for a text the member has since changed is dropped.
      if (isMounted.current && typed === currentText.current) setOptions(friendOptions(reply));
    },
    [token, tracked],
  );

  const loadChats = useCallback(async () => {
    const request = (chatsRequest.current += 1);
    const reply = await tracked(getChats());
    if (isMounted.current && request === chatsRequest.current) setChats(chatsOf(reply));
  }, [tracked]);

  const loadUser = useCallback(async () => {
    const text = await getUser();
    if (!text) {
      console.log('no user');
      return;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isMounted.current && typeof parsed === 'object' && parsed !== null) setStoredUser(parsed as User);
    } catch (error) {
      console.warn('The stored user could not be read:', error instanceof Error ? error.message : String(error));
    }
  }, []);

  useEffect(() => {
    // The friend search goes first: the chat list request relies on the headers it sets.
    void loadSearchFriend('');
    void loadChats();
    void loadUser();
    void loadChats();
  }, [loadSearchFriend, loadChats, loadUser]);

  // Back from a conversation: its last message, date and unread count are current again.
  useFocusEffect(
    useCallback(() => {
      if (!hasFocused.current) {
        hasFocused.current = true;
        return;
      }
      void loadChats();
    }, [loadChats]),
  );

  const { refreshing, onRefresh } = usePullToRefresh(() => {
    void loadUser();
    return loadChats();
  });

  const changeSearchText = (typed: string) => {
    currentText.current = typed;
    setSearchText(typed);
    void loadSearchFriend(typed);
  };

  const openFriendChat = async (option: FriendOption) => {
    if (isOpening.current) return;
    isOpening.current = true;
    setChosen(option);
    setOpeningChat(true);
    const reply = await getFriendChatId(token, option.id);
    isOpening.current = false;
    if (!isMounted.current) return;
    setOpeningChat(false);
    const chat = reply.data?.success === true ? reply.data.data?.chat : undefined;
    // Not when the member has moved on meanwhile.
    if (chat && typeof chat.id === 'number' && navigation.isFocused()) navigation.navigate('ChatScreen', chat);
  };

  const goBack = () => {
    if (isFromProfile) navigation.navigate('Profile');
    else navigation.goBack();
  };

  const rows = chats.flatMap((chat) => {
    const row = chatRow(chat);
    return row ? [row] : [];
  });
  const isBusy = loadsOut > 0;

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
        options={options}
        chosen={chosen}
        onChangeText={changeSearchText}
        onChoose={(option) => void openFriendChat(option)}
        isChoosing={isOpeningChat}
      />

      {rows.length === 0 ? (
        isBusy ? null : (
          <View testID="chats-empty" style={styles.center}>
            <Text style={styles.empty}>No Chats</Text>
          </View>
        )
      ) : (
        <FlatList
          testID="chats-list"
          data={rows}
          keyExtractor={(item) => item.key}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        />
      )}

      <BusyOverlay isVisible={isBusy} />
    </View>
  );
}

export default Chats;

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  heading: { marginLeft: 8, flexShrink: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
