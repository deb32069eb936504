/*
 * Shows the feed together with the post composer, the unsent posts and the approval steps, leaving
 * loading and liking to query hooks. Each entry goes from the feed query through QueryView to the
 * list, where cardProps turns it into card props whose callbacks lead back to navigation or to
 * toggleLike. Refs hold values that may change without a new render: the position, the list height
 * and the latest verify parameter. That parameter raises the approvalAsks counter, on gaining
 * focus or while already focused, and is cleared when focus is lost.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useIsMutating } from '@tanstack/react-query';
import * as Location from '../../platform/position';
import type { LocationObject } from 'expo-location';
import type { FeedItem } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { showAlert } from '../../components/alert';
import { fonts } from '../../components/fonts';
import { HeaderComponent } from '../../components/HeaderComponent';
import { imageUrl } from '../../components/imageUrl';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { showToast } from '../../components/toast';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { ListRefresh } from '../../platform/ListRefresh';
import { feedKey, useFeedQuery } from '../../state/queries/feed';
import { useLikePost } from '../../state/queries/posts';
import { useUserQuery } from '../../state/queries/user';
import { isReplyError } from '../../state/replies';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { ApprovalFlow } from './ApprovalFlow';
import { isApprovalPopupDue } from './approvalRule';
import { Card } from './Card';
import type { CardProps } from './Card';
import { NewPost } from './NewPost';
import { UnsentPosts } from './UnsentPosts';
import { artwork } from '../../platform/artwork';

export type HomeScreenProps = AppScreenProps<'HomeScreen'>;

/**
 * Resolved once at module level, so ride cards share one image value across renders.
 */
const ridePlaceholder = artwork(require('../../assets/images/ride-placeholder.png'));

const isEmptyFeed = (entries: FeedItem[]) => entries.length === 0;

export function HomeScreen({ navigation, route }: HomeScreenProps) {
  const user = useAppSelector(selectUser);
  const verificationState = useAppSelector((state) => state.verificationreducer.verificationState);

  const feed = useFeedQuery();
  const member = useUserQuery();
  const like = useLikePost();
  // A count of the running mutations under this key in the whole query client, so an upvote
  // started by another component keeps this screen busy too.
  const upvotes = useIsMutating({ mutationKey: ['upvoteDeal'] });
  // A post from the composer goes out through the outbox, which makes the feed stale once it has gone.
  const posts = useIsMutating({ mutationKey: ['addPost'] });

  const [isNewPostShown, setNewPostShown] = useState(false);
  const [isFirstDialogOn, setFirstDialogOn] = useState(true);
  // A counter instead of a flag: a second ask changes 1 to 2 and so reaches ApprovalFlow as a new
  // value, where a flag already true would not change.
  const [approvalAsks, setApprovalAsks] = useState(0);

  // Handed to no request (the feed sends fixed coordinates); kept as the location service gave it.
  const positionRef = useRef<LocationObject | undefined>(undefined);
  const verifyParam = route.params?.verify;
  // The focus callback below reads the parameter through this ref. As a dependency it would make
  // the focus effect clean up and run again at each change, and that cleanup clears the parameter
  // while the screen is still in focus.
  const verifyRef = useRef(verifyParam);
  verifyRef.current = verifyParam;

  // The feed comes back after a failed load; the member record is fetched on every focus.
  useRefreshOnFocus(feed);
  useRefreshOnFocus(member, 'always');

  const { refreshing, onRefresh } = usePullToRefresh(() => feed.refetch());

  const listHeightRef = useRef(0);

  // With a window 800 high, a list measured at 5000 returns early, while one of 700 goes on to ask
  // for the next page. Before the first layout the height is 0, which also passes.
  const loadMoreItem = useCallback(() => {
    // While the list is still being laid out it may measure as tall as all its entries, and so seem
    // to show its end; no list shows more than the window, so that end is not in view.
    if (listHeightRef.current > Dimensions.get('window').height) return;
    // One page at a time: asked again while one is on its way, the library keeps that one.
    if (feed.hasNextPage) void feed.fetchNextPage({ cancelRefetch: false });
  }, [feed]);

  // Tied to mounting, not to focus, so coming back to the screen does not ask for the permission
  // again.
  useEffect(() => {
    void requestPosition(positionRef);
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (verifyRef.current === true) setApprovalAsks((asks) => asks + 1);
      return () => {
        // Clearing the parameter on blur keeps a later return to this screen from asking again,
        // and lets the next `verify: true` count as a change for the effect below.
        if (verifyRef.current !== undefined) navigation.setParams({ verify: undefined });
      };
    }, [navigation]),
  );

  // "HomeScreen" with `verify` from another screen while this one already shows.
  useEffect(() => {
    // Without the focus check, a parameter set while another screen is in front would raise the
    // counter here and again when this screen gains focus.
    if (verifyParam === true && navigation.isFocused()) setApprovalAsks((asks) => asks + 1);
  }, [verifyParam, navigation]);

  // `isLiked` is the state before the tap: false asks for a like, true for its removal.
  const toggleLike = (id: number, isLiked: boolean) => {
    like.run(
      { id, isLiked },
      {
        onSuccess: (done) => showToast({ type: 'success', text1: done.message }),
        // Without any reply there is no server text, and no toast.
        onError: (error) => {
          if (isReplyError(error) && error.serverText !== undefined) showToast({ type: 'error', text1: error.serverText });
        },
      },
    );
  };

  const renderItem: ListRenderItem<FeedItem> = ({ item }) => {
    const props = cardProps(item, {
      openDetails: () => navigation.navigate('DetailsCard', item),
      openEvent: (event) => navigation.navigate('EventsDetails', { item: event }),
      like: toggleLike,
    });
    // The entry stays in the list data and keeps its key; it just takes up no card.
    if (!props) return null;
    return <Card {...props} border="grey" />;
  };

  // Drives the spinner at the foot of the list, for page loads and refetches as well as for likes,
  // upvotes and posts under way.
  const isBusy = feed.isFetching || like.isPending || upvotes > 0 || posts > 0;
  const isPopupDue = isApprovalPopupDue(user, verificationState, isFirstDialogOn);
  // Nothing here sets the flag back to true, so a dismissal holds for as long as this screen stays
  // mounted.
  const dismissPopup = useCallback(() => setFirstDialogOn(false), []);

  return (
    <View testID="home-screen" style={styles.screen}>
      <HeaderComponent users={user} home onPress={() => setNewPostShown(true)} navigation={navigation} />
      <UnsentPosts />

      <QueryView
        testID="home"
        query={feed}
        // A failed next page is asked again; any other failure reloads from the first page.
        onRetry={() => void (feed.isFetchNextPageError ? feed.fetchNextPage() : feed.refetch())}
        placeholder={
          <View style={styles.center}>
            <ActivityIndicator testID="home-first-load" size="large" color={palette.secondary} accessibilityLabel="Loading" />
          </View>
        }
        isEmpty={isEmptyFeed}
        empty={
          <View testID="home-empty" style={styles.center}>
            <Text style={styles.emptyText}>No posts yet ...</Text>
            <Pressable testID="add-friends" accessibilityRole="button" onPress={() => navigation.navigate('Friends')} style={styles.addFriends}>
              <Text style={styles.addFriendsText}>Add Friends</Text>
            </Pressable>
          </View>
        }
      >
        {(entries) => (
          <ListRefresh testID="feed-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()}>
            {(refreshControl) => (
              <FlatList
                testID="feed-list"
                data={entries}
                keyExtractor={feedKey}
                renderItem={renderItem}
                onLayout={(event) => {
                  // Kept in a ref because loadMoreItem needs just the latest value; state would
                  // draw the whole screen again at each layout.
                  listHeightRef.current = event.nativeEvent.layout.height;
                }}
                onEndReached={loadMoreItem}
                onEndReachedThreshold={0.1}
                refreshControl={refreshControl}
                ListFooterComponent={
                  isBusy ? <ActivityIndicator testID="feed-busy" style={styles.footer} color={palette.secondary} accessibilityLabel="Loading" /> : null
                }
                contentContainerStyle={styles.list}
              />
            )}
          </ListRefresh>
        )}
      </QueryView>

      <ApprovalFlow isPopupDue={isPopupDue} onDismissed={dismissPopup} asks={approvalAsks} />

      <NewPost
        isVisible={isNewPostShown}
        toggleModal={() => setNewPostShown(false)}
        toggleModal1={() => setNewPostShown(true)}
      />
    </View>
  );
}

export default HomeScreen;

type CardActions = {
  openDetails: () => void;
  /**
   * The event type with null and undefined taken out, so a caller has to check for the event
   * before it can open it.
   */
  openEvent: (event: NonNullable<Extract<FeedItem, { type: 'shared_event_booking' }>['event']>) => void;
  like: (id: number, isLiked: boolean) => void;
};

/**
 * An empty path counts as missing, like null and undefined, so imageUrl is called just for a path
 * with text in it.
 */
function remote(path: string | null | undefined) {
  return path ? { uri: imageUrl(path) } : undefined;
}

/** What a card shows for each kind of entry; undefined for an entry that cannot be drawn. */
function cardProps(item: FeedItem, actions: CardActions): CardProps | undefined {
  switch (item.type) {
    // A missing `liked` counts as not liked. Missing name parts become empty text, so an entry
    // without a user gets a name of one space instead of the word "undefined".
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
    // These entries get no like state, like callbacks or author; their card can just be opened.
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
      // Both halves are needed: the event fills the card and the user names who shared it. Past
      // this check the callbacks below can use `event` without testing it again.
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
        // Opens the event's own screen, and the likes below carry `event.id`, since the event is
        // what gets liked and not the entry that shares it.
        onpress: () => actions.openEvent(event),
        addlike: () => actions.like(event.id, false),
        removelike: () => actions.like(event.id, true),
      };
    }
    // A ride shows the shared placeholder as its picture and turns a null title into undefined,
    // which the card's props accept.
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
    // An entry type this switch does not know is skipped by renderItem instead of breaking the
    // list.
    default:
      return undefined;
  }
}

/**
 * Asks for the permission first and reads the position once it is granted. A refusal or an error
 * leaves the ref undefined, and the catch lets the caller drop the promise without an unhandled
 * rejection.
 */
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
