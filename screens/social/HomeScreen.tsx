import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import * as Location from 'expo-location';
import type { LocationObject } from 'expo-location';
import { getHome } from '../../api/apiCalls';
import { addLike, removeLike } from '../../api/directCalls';
import type { FeedItem, HomePage, Reply } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { logoutUser } from '../../app/logout';
import { refreshUser } from '../../app/refreshUser';
import { selectUser, useAppDispatch, useAppSelector } from '../../app/store';
import { showAlert } from '../../components/alert';
import { fonts } from '../../components/fonts';
import { HeaderComponent } from '../../components/HeaderComponent';
import { imageUrl } from '../../components/imageUrl';
import { palette } from '../../components/palette';
import { showToast } from '../../components/toast';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { ApprovalFlow } from './ApprovalFlow';
import { isApprovalPopupDue } from './approvalRule';
import { Card } from './Card';
import type { CardProps } from './Card';
import { onDeleted } from './deletedEntries';
import { distinctFeed, feedKey, joinFeed, pageEntries } from './feedKeys';
import { NewPost } from './NewPost';
import { replyErrorText, replyMessageText } from '../../components/replyText';
import { artwork } from '../../platform/artwork';

export type HomeScreenProps = AppScreenProps<'HomeScreen'>;

const ridePlaceholder = artwork(require('../../assets/images/ride-placeholder.png'));

export function HomeScreen({ navigation, route }: HomeScreenProps) {
  const dispatch = useAppDispatch();
  const user = useAppSelector(selectUser);
  const verificationState = useAppSelector((state) => state.verificationreducer.verificationState);

  const [feed, setFeed] = useState<FeedItem[]>([]);
  const [isBusy, setBusy] = useState(false);
  const [isFirstLoadPending, setFirstLoadPending] = useState(true);
  const [isNewPostShown, setNewPostShown] = useState(false);
  const [isFirstDialogOn, setFirstDialogOn] = useState(true);

  // Replies and timers read these after the render that started them.
  const pageRef = useRef(0);
  const totalPagesRef = useRef<number | undefined>(0);
  const positionRef = useRef<LocationObject | undefined>(undefined);
  const tokenRef = useRef(user?.token ?? '');
  tokenRef.current = user?.token ?? '';
  const verifyParam = route.params?.verify;
  const verifyRef = useRef(verifyParam);
  verifyRef.current = verifyParam;

  const loadPosts = useCallback(
    async (page: number, replace: boolean) => {
      setBusy(true);
      try {
        const reply: Reply<HomePage> | undefined = await getHome(tokenRef.current, page, positionRef.current);
        const envelope = reply?.data;
        const body = typeof envelope?.data === 'object' && envelope.data !== null ? envelope.data : undefined;
        totalPagesRef.current = body?.total_pages;
        // A reply without a list of items counts as failed: the list stays as it is.
        const items = pageEntries(body?.items);
        if (envelope?.success === true && items) {
          setFeed((current) => (replace ? distinctFeed(items) : joinFeed(current, items)));
        } else if (envelope?.message === 'Invalid Token') {
          void logoutUser(navigation);
        }
      } catch (error) {
        console.warn('The feed page could not be read:', error);
      } finally {
        setBusy(false);
        setFirstLoadPending(false);
      }
    },
    [navigation],
  );

  const reload = useCallback(() => {
    pageRef.current = 0;
    return loadPosts(0, true);
  }, [loadPosts]);

  const listHeightRef = useRef(0);

  const loadMoreItem = useCallback(() => {
    // While the list is still being laid out it may measure as tall as all its entries, and so seem
    // to show its end; no list shows more than the window, so that end is not in view.
    if (listHeightRef.current > Dimensions.get('window').height) return;
    const total = totalPagesRef.current;
    if (typeof total !== 'number' || pageRef.current >= total) return;
    pageRef.current += 1;
    void loadPosts(pageRef.current, false);
  }, [loadPosts]);

  const { refreshing, onRefresh } = usePullToRefresh(reload);

  // An entry deleted on its details screen leaves at once, and the pages behind it shift: reload.
  useEffect(
    () =>
      onDeleted((key) => {
        setFeed((current) => current.filter((entry) => feedKey(entry) !== key));
        void reload();
      }),
    [reload],
  );

  useEffect(() => {
    void requestPosition(positionRef);
    void loadPosts(0, false);
  }, [loadPosts]);

  useFocusEffect(
    useCallback(() => {
      void refreshUser(tokenRef.current, dispatch);
      if (verifyRef.current === true) setFirstDialogOn(true);
      return () => {
        if (verifyRef.current !== undefined) navigation.setParams({ verify: undefined });
      };
    }, [dispatch, navigation]),
  );

  // "HomeScreen" with `verify` from another screen while this one already shows.
  useEffect(() => {
    if (verifyParam === true && navigation.isFocused()) setFirstDialogOn(true);
  }, [verifyParam, navigation]);

  const like = useCallback(
    async (id: number, isLiked: boolean) => {
      setBusy(true);
      const reply: Reply = isLiked ? await removeLike(id) : await addLike(id);
      setBusy(false);
      if (reply.status === 200) {
        showToast({ type: 'success', text1: replyMessageText(reply) });
        void reload();
        return;
      }
      const error = replyErrorText(reply);
      if (error !== undefined) showToast({ type: 'error', text1: error });
    },
    [reload],
  );

  const loadon = useCallback(() => setBusy(true), []);
  const loadoff = useCallback(() => setBusy(false), []);

  const renderItem: ListRenderItem<FeedItem> = ({ item }) => {
    const props = cardProps(item, {
      openDetails: () => navigation.navigate('DetailsCard', item),
      openEvent: (event) => navigation.navigate('EventsDetails', { item: event }),
      like: (id, isLiked) => void like(id, isLiked),
    });
    if (!props) return null;
    return <Card {...props} border="grey" loadon={loadon} loadoff={loadoff} />;
  };

  const isPopupDue = isApprovalPopupDue(user, verificationState, isFirstDialogOn);
  const dismissPopup = useCallback(() => setFirstDialogOn(false), []);

  return (
    <View testID="home-screen" style={styles.screen}>
      <HeaderComponent users={user} home onPress={() => setNewPostShown(true)} navigation={navigation} />

      {isFirstLoadPending ? (
        <View style={styles.center}>
          <ActivityIndicator testID="home-first-load" size="large" color={palette.secondary} accessibilityLabel="Loading" />
        </View>
      ) : feed.length === 0 ? (
        <View testID="home-empty" style={styles.center}>
          <Text style={styles.emptyText}>No posts yet ...</Text>
          <Pressable
            testID="add-friends"
            accessibilityRole="button"
            onPress={() => navigation.navigate('Friends')}
            style={styles.addFriends}
          >
            <Text style={styles.addFriendsText}>Add Friends</Text>
          </Pressable>
        </View>
      ) : (
        <FlatList
          testID="feed-list"
          data={feed}
          keyExtractor={feedKey}
          renderItem={renderItem}
          onLayout={(event) => {
            listHeightRef.current = event.nativeEvent.layout.height;
          }}
          onEndReached={loadMoreItem}
          onEndReachedThreshold={0.1}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
          ListFooterComponent={
            isBusy ? <ActivityIndicator testID="feed-busy" style={styles.footer} color={palette.secondary} accessibilityLabel="Loading" /> : null
          }
          contentContainerStyle={styles.list}
        />
      )}

      <ApprovalFlow isPopupDue={isPopupDue} onDismissed={dismissPopup} />

      <NewPost
        isVisible={isNewPostShown}
        toggleModal={() => setNewPostShown(false)}
        toggleModal1={() => setNewPostShown(true)}
        onSend={() => setBusy(true)}
        onPress={() => {
          setBusy(false);
          void reload();
        }}
      />
    </View>
  );
}

export default HomeScreen;

type CardActions = {
  openDetails: () => void;
  openEvent: (event: NonNullable<Extract<FeedItem, { type: 'shared_event_booking' }>['event']>) => void;
  like: (id: number, isLiked: boolean) => void;
};

function remote(path: string | null | undefined) {
  return path ? { uri: imageUrl(path) } : undefined;
}

/** What a card shows for each kind of entry; undefined for an entry that cannot be drawn. */
function cardProps(item: FeedItem, actions: CardActions): CardProps | undefined {
  switch (item.type) {
    case 'user_post':
      return {
        id: item.id,
        type: item.type,
        liked: item.liked === true,
        title: item.title,
        description: item.description,
        image: remote(item.image),
        date: item.created_at,
        avatar: item.user?.avatar,
        userName: `${item.user?.first_name ?? ''} ${item.user?.last_name ?? ''}`,
        data: item,
        onpress: actions.openDetails,
        addlike: () => actions.like(item.id, false),
        removelike: () => actions.like(item.id, true),
      };
    case 'scout_feed':
      return {
        id: item.id,
        type: item.type,
        title: item.title,
        description: item.description,
        image: remote(item.image),
        end_date: item.end_date,
        data: item,
        onpress: actions.openDetails,
      };
    case 'shared_event_booking': {
      const { event, user } = item;
      if (!event || !user) return undefined;
      return {
        id: event.id,
        type: item.type,
        liked: event.liked === true,
        title: event.title,
        description: event.description,
        image: remote(event.image),
        date: event.date,
        avatar: user.avatar,
        firstname: user.first_name,
        lastname: user.last_name,
        data: item,
        onpress: () => actions.openEvent(event),
        addlike: () => actions.like(event.id, false),
        removelike: () => actions.like(event.id, true),
      };
    }
    case 'buddy_pickup':
      return {
        id: item.id,
        type: item.type,
        title: item.title ?? undefined,
        description: item.description,
        image: ridePlaceholder,
        avatar: item.user?.avatar,
        data: item,
        onpress: actions.openDetails,
      };
    default:
      return undefined;
  }
}

async function requestPosition(positionRef: React.MutableRefObject<LocationObject | undefined>): Promise<void> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== 'granted') {
      showAlert('Permission to access location was denied');
      return;
    }
    const position = await Location.getCurrentPositionAsync({});
    positionRef.current = position;
  } catch (error) {
    // Nothing depends on the position; the feed has loaded without it.
    console.warn('Location could not be read:', error);
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.greyText, marginBottom: 16 },
  addFriends: { backgroundColor: palette.secondary, borderRadius: 14, paddingHorizontal: 24, paddingVertical: 12 },
  addFriendsText: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.primary },
  list: { paddingBottom: 24 },
  footer: { marginVertical: 16 },
});
