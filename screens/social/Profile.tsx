/*
 * Draws the signed-in member's own page from two sources: name, place, about text and stored
 * picture come from the app store, while friends, chats, posts and notifications come from queries
 * that also feed the counters. A tap on a friend stores that entry, which points a further query
 * at that friend's posts and opens a dialog over the page. Changing the picture takes two steps,
 * picking and then saving, and local state decides which of the two buttons is on screen. Saving
 * runs as an action that dispatches the upload, turns a reply without data into an error, and ends
 * in a toast, an alert or silence.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { MaterialCommunityIcons } from '../../platform/MaterialCommunityIcons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import type { UploadOptions } from '../../api/apiClient';
import { buildProfilePhotoForm } from '../../api/forms';
import type { PersonEntry, Post } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { addPhoto } from '../../app/store/addPhoto';
import { selectPhoto, selectUser, useAppDispatch, useAppSelector } from '../../app/store';
import { showAlert } from '../../components/alert';
import { fonts } from '../../components/fonts';
import { ContentPlaceholder, LoadError, OFFLINE_REASON } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { pickSquarePicture } from '../../components/pickPicture';
import { QueryView } from '../../components/QueryView';
import { RemoteImage } from '../../components/RemoteImage';
import { showToast } from '../../components/toast';
import { UploadProgress } from '../../components/UploadProgress';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { useUploadProgress } from '../../components/useUploadProgress';
import { ListRefresh } from '../../platform/ListRefresh';
import { artwork } from '../../platform/artwork';
import { useAction } from '../../state/action';
import { useChatsQuery } from '../../state/queries/chats';
import { useFriendsQuery } from '../../state/queries/friends';
import { useNotificationsQuery } from '../../state/queries/notifications';
import { reloadUserPosts, useUserPostsQuery } from '../../state/queries/posts';
import { doneOf, isReplyError } from '../../state/replies';
import { useSession } from '../../state/session';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { useRefreshOnOpen } from '../../state/useRefreshOnOpen';
import { ProfileFriendDialog } from './ProfileFriendDialog';
import { ProfilePostCard } from './ProfilePostCard';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';
import { ScrollsWhenShort } from '../../components/ScrollsWhenShort';

export type ProfileProps = AppScreenProps<'Profile'>;

const AVATAR_PATH = 'users/addProfilePhoto';
/**
 * The fallback text in `save`, used when the error is no reply error or carries no text from the
 * server.
 */
const NOT_SAVED = 'The picture was not saved.';

const background = artwork(require('../../assets/images/background.png'));

/** The upload failed on its way; `addPhoto` has told the member already. */
class AvatarNotSent extends Error {}

/**
 * The part of a query result that a counter needs. Elements are `unknown` because just the length
 * is read, so lists of friends, chats, posts and notifications all fit.
 */
type Counted = { data: readonly unknown[] | undefined; fetchStatus: 'fetching' | 'paused' | 'idle' };

/** A counter's number: the list's length once loaded, an ellipsis while it loads, a dash when it could not be. */
function countText({ data, fetchStatus }: Counted): string {
  // Data is tested before the fetch status, so a loaded list keeps its number while it is fetched
  // again: three friends with status 'fetching' still give "3". An empty list gives "0", not a
  // dash.
  if (data !== undefined) return String(data.length);
  // Without data, both 'paused' and 'idle' end in the dash, since no request is under way in
  // either case.
  return fetchStatus === 'fetching' ? '…' : '–';
}

/** The signed-in member's own profile: counters, about, friends and own posts; the avatar changes here. */
export function Profile({ navigation }: ProfileProps) {
  const dispatch = useAppDispatch();
  const client = useQueryClient();
  const session = useSession();
  const user = useAppSelector(selectUser);
  const photo = useAppSelector(selectPhoto);
  // Stays undefined while the store holds no user, and the posts query below is called with it all
  // the same.
  const userId = user?.id;

  const friends = useFriendsQuery();
  const chats = useChatsQuery();
  const myPosts = useUserPostsQuery(userId);
  // Read only to count them: the notifications screen is where they are seen.
  const notifications = useNotificationsQuery();
  // Shared by the refresh on open, the refresh on focus and the pull gesture, so a list added here
  // joins all three. The chosen friend's posts are left out because `openFriend` reloads them.
  const lists = [friends, chats, myPosts, notifications];
  // What was true when the profile opened: loaded anew each time it opens, and on focus only what failed or changed.
  useRefreshOnOpen(lists);
  useRefreshOnFocus(lists);
  // The refetches start together, and the promise handed back resolves when the last of them has,
  // so the pull indicator can cover the slowest list.
  const { refreshing, onRefresh } = usePullToRefresh(() => Promise.all(lists.map((list) => list.refetch())));

  // Kept apart from the visibility flag. Closing the dialog clears the flag alone, so the dialog
  // still has a friend to draw and the posts query below keeps its id.
  const [selectedFriend, setSelectedFriend] = useState<PersonEntry | undefined>(undefined);
  const [isFriendShown, setFriendShown] = useState(false);
  // One query per friend: a slow reply for a friend chosen before never shows for the one chosen last.
  const theirPosts = useUserPostsQuery(selectedFriend?.user.id);

  // One progress object for the picture upload: `save` begins and ends it, its options travel with
  // the request, and its progress feeds the bar under the avatar.
  const upload = useUploadProgress();
  // The local address of the chosen picture. While it is set, the avatar shows it instead of the
  // stored path; a successful save does not clear it, so the member goes on seeing the picture
  // just sent.
  const [pickedPhoto, setPickedPhoto] = useState<string | undefined>(undefined);
  // Starts as true but has no effect until a picture is chosen, because `isSaveShown` needs both
  // values.
  const [isSaveOffered, setSaveOffered] = useState(true);
  // Wraps the upload so that pending state and outcome reach `save` through one action. A reply
  // without data is thrown as `AvatarNotSent`, which sends the run to `onError` instead of
  // counting as a success; a reply with data is passed to `doneOf`.
  const avatar = useAction('changeAvatar', async (_session, { uri, options }: { uri: string; options: UploadOptions }) => {
    const reply = await dispatch(addPhoto(AVATAR_PATH, buildProfilePhotoForm(uri), options));
    if (!reply.data) throw new AvatarNotSent('No reply to the avatar upload.');
    return doneOf(reply, 'envelope');
  });

  // The counts without a list of their own on this screen say here why they are missing.
  const failedCount = [chats, notifications].find((list) => list.data === undefined && (list.isError || list.fetchStatus === 'paused'));

  // The reload takes its id from `entry`, not from `selectedFriend`, which still holds the
  // previous choice until the next render. Without a session the reload is skipped, but the dialog
  // opens with whatever the query holds.
  const openFriend = (entry: PersonEntry) => {
    // Their posts change without any action of this member: asked for again each time they open.
    if (session) void reloadUserPosts(client, session.memberId, entry.user.id);
    // React batches this with the flag set next, so the dialog opens with the new friend and no
    // render pairs it with the one before.
    setSelectedFriend(entry);
    setFriendShown(true);
  };

  // Choosing a picture is a preview and sends nothing; the upload waits for `save`.
  const pickImage = async () => {
    try {
      const uri = await pickSquarePicture();
      // An empty result leaves the state untouched, so a picture chosen earlier and its Save
      // button stay as they were.
      if (!uri) return;
      setPickedPhoto(uri);
      // Needed from the second picture on. Saving the first sets the flag to false; without this
      // line the next one would be previewed with no Save button to send it.
      setSaveOffered(true);
    } catch (error) {
      // The raw error goes to the console for developers, while the member gets a fixed sentence.
      console.warn('The photo library could not be opened:', error);
      showAlert('The photo library could not be opened.');
    }
  };

  // Sends the chosen picture. `begin` is matched by an `end` on three paths: success, failure, and
  // a run that did not start. A new way out of this function needs its own `end`, or the progress
  // would stay open.
  const save = () => {
    // Without a picture there is nothing to send, and while one upload is pending a second press
    // must not begin the shared progress again.
    if (!pickedPhoto || avatar.isPending) return;
    upload.begin();
    const isSent = avatar.run(
      { uri: pickedPhoto, options: upload.options },
      {
        onSuccess: () => {
          upload.end();
          showToast({ type: 'success', text1: 'Image Added Successfully' });
          // Puts the plus button back in place of Save. The picture itself stays, since
          // `pickedPhoto` is not touched.
          setSaveOffered(false);
        },
        // `isSaveOffered` is left alone on failure, so the Save button remains and the same
        // picture can be sent again without choosing it anew.
        onError: (error) => {
          upload.end();
          // Leaves without an alert in two cases: the upload that got no reply data, and a reply
          // error whose problem is 'session'. The progress has to end before this return, or these
          // cases would leave it running.
          if (error instanceof AvatarNotSent || (isReplyError(error) && error.problem === 'session')) return;
          // A refusal with the service's reason.
          showAlert((isReplyError(error) ? error.serverText : undefined) ?? NOT_SAVED);
        },
      },
    );
    // A run that did not start has no outcome to report through the callbacks, so the progress
    // begun above is ended here.
    if (!isSent) upload.end();
  };

  // Follows the steps of a change: nothing picked gives false and the plus button, a picked
  // picture gives true and Save, and a finished save gives false and the plus again.
  const isSaveShown = pickedPhoto !== undefined && isSaveOffered;
  const isSaving = avatar.isPending;

  // The header and counters stay outside the inner scroll view; about, friends and posts move
  // inside it and carry the pull gesture. The avatar gets either a stored path or a local source,
  // never both. Own posts are copied before `reverse`, which works in place and would otherwise
  // reorder the array held by the query: posts 1, 2, 3 are drawn as 3, 2, 1.
  return (
    <ScrollsWhenShort testID="profile-screen" style={styles.screen}>
      <View style={styles.top}>
        <Image source={background} style={styles.background} resizeMode="cover" {...hiddenFromReaders} />
        <View style={styles.topRow}>
          <Pressable
            testID="profile-home"
            accessibilityRole="button"
            accessibilityLabel="Home"
            onPress={() => navigation.navigate('HomeScreen')}
            hitSlop={6}
          >
            <MaterialCommunityIcons name="chevron-triple-left" size={40} color={palette.primary} />
          </Pressable>
          <Pressable
            testID="profile-settings"
            accessibilityRole="button"
            accessibilityLabel="Settings"
            onPress={() => navigation.navigate('Settings')}
            hitSlop={6}
          >
            <Feather name="settings" size={26} color={palette.primary} />
          </Pressable>
        </View>

        <View style={styles.avatarArea}>
          <RemoteImage
            testID="profile-avatar"
            path={pickedPhoto ? undefined : photo}
            source={pickedPhoto ? { uri: pickedPhoto } : undefined}
            style={styles.avatar}
          />
          {isSaveShown ? (
            <Pressable
              testID="profile-save"
              accessibilityRole="button"
              accessibilityLabel="Save"
              accessibilityState={{ disabled: isSaving, busy: isSaving }}
              disabled={isSaving}
              onPress={save}
              style={[styles.save, isSaving && styles.saving]}
            >
              <Text style={styles.saveText}>Save</Text>
            </Pressable>
          ) : (
            <Pressable
              testID="profile-add-photo"
              accessibilityRole="button"
              accessibilityLabel="Change picture"
              onPress={() => void pickImage()}
              style={styles.add}
              hitSlop={6}
            >
              <Feather name="plus" size={40} color={palette.primary} />
            </Pressable>
          )}
        </View>
        <UploadProgress progress={upload.progress} testID="profile-upload-progress" />

        <View style={styles.namePlate}>
          <Text testID="profile-name" style={styles.name}>{`${user?.first_name ?? ''} ${user?.last_name ?? ''}`}</Text>
        </View>
        <View style={styles.placeRow}>
          <SimpleLineIcons name="location-pin" size={12} color={palette.primary} />
          <Text testID="profile-location" style={styles.place}>
            {user?.location ?? ''}
          </Text>
        </View>
      </View>

      <View style={styles.counters}>
        <Counter testID="profile-count-friends" icon="users" label="Friends" count={countText(friends)} onPress={() => navigation.navigate('Friends')} />
        <Counter testID="profile-count-chats" icon="message-circle" label="Chat" count={countText(chats)} onPress={() => navigation.navigate('Chats', { profile: true })} />
        <Counter testID="profile-count-posts" icon="image" label="Posts" count={countText(myPosts)} />
        <Counter testID="profile-count-notifications" icon="bell" label="Notifications" count={countText(notifications)} onPress={() => navigation.navigate('Alerts')} />
      </View>
      {failedCount ? (
        <LoadError
          testID="profile-counts-error"
          reason={failedCount.fetchStatus === 'paused' ? OFFLINE_REASON : failedCount.error?.message || 'The counts could not be loaded.'}
          onRetry={() => {
            // Asks again just for counts that are missing: if chats loaded and notifications
            // failed, only notifications is fetched. Friends and posts are not in this loop
            // because each has its own `QueryView` below. When both counts are missing, the reason
            // shown is the one for chats, the first in `failedCount`.
            for (const list of [chats, notifications]) if (list.data === undefined) void list.refetch();
          }}
          isCompact
        />
      ) : null}

      <ListRefresh testID="profile-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()}>
        {(refreshControl) => (
          <ScrollView testID="profile-scroll" contentContainerStyle={styles.scroll} refreshControl={refreshControl}>
            <Text accessibilityRole="header" style={styles.heading}>
              About
            </Text>
            <Text testID="profile-about" style={styles.about}>
              {user?.about ?? ''}
            </Text>

            <Text testID="profile-friends-heading" accessibilityRole="header" style={styles.heading}>
              {`Friends\t ${countText(friends)}`}
            </Text>
            <QueryView
              testID="profile-friends"
              query={friends}
              isInline
              placeholder={<ContentPlaceholder testID="profile-friends-loading" shape="rows" count={1} isInline />}
            >
              {(entries) => (
                <ScrollView testID="profile-friends-strip" horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
                  {entries.map((entry) => (
                    <Pressable
                      key={`friend-${entry.id}`}
                      testID={`profile-friend-${entry.user.id}`}
                      accessibilityRole="button"
                      accessibilityLabel={`${entry.user.first_name ?? ''} ${entry.user.last_name ?? ''}${entry.active === true ? ', online' : ''}`}
                      onPress={() => openFriend(entry)}
                      style={styles.friend}
                    >
                      <View>
                        <RemoteImage path={entry.user.avatar} style={styles.friendAvatar} />
                        {entry.active === true ? <View testID={`profile-friend-online-${entry.user.id}`} style={styles.online} /> : null}
                      </View>
                      <Text style={styles.friendName}>{`${entry.user.first_name ?? ''} ${entry.user.last_name ?? ''}`}</Text>
                    </Pressable>
                  ))}
                </ScrollView>
              )}
            </QueryView>

            <Text accessibilityRole="header" style={styles.heading}>
              My Posts
            </Text>
            <QueryView
              testID="profile-posts"
              query={myPosts}
              isInline
              placeholder={<ContentPlaceholder testID="profile-posts-loading" shape="cards" count={1} isInline />}
            >
              {(posts) =>
                [...posts].reverse().map((post) => (
                  <ProfilePostCard key={`post-${post.id}`} post={post} onPress={() => navigation.navigate('DetailsCard', post)} />
                ))
              }
            </QueryView>
          </ScrollView>
        )}
      </ListRefresh>

      <ProfileFriendDialog
        isVisible={isFriendShown}
        friend={selectedFriend}
        posts={theirPosts}
        onClose={() => setFriendShown(false)}
        onOpenPost={(post: Post) => {
          // The flag belongs to this screen, so it is cleared before leaving; left true, the
          // dialog would still be marked visible when the member comes back to a profile that
          // stayed mounted.
          setFriendShown(false);
          navigation.navigate('DetailsCard', post);
        }}
      />
    </ScrollsWhenShort>
  );
}

/**
 * The same component as the named export, so both import forms give one screen.
 */
export default Profile;

/**
 * The count is a string so that the ellipsis and the dash can take the place of a number.
 */
type CounterProps = {
  testID: string;
  /**
   * Taken from the props of Feather, so a name that the icon set's types lack fails at compile
   * time.
   */
  icon: React.ComponentProps<typeof Feather>['name'];
  label: string;
  /** The number, or what stands for it while it loads or could not be loaded. */
  count: string;
  /**
   * Its absence turns the counter into plain text, as for posts, whose list is already on this
   * page.
   */
  onPress?: () => void;
};

/**
 * Builds the icon, label and value once, then wraps them in a button or a plain view depending on
 * `onPress`, so both kinds look the same.
 */
function Counter({ testID, icon, label, count, onPress }: CounterProps) {
  // Turns the symbols into words for screen readers. They must match what `countText` returns
  // exactly: the ellipsis is one character, not three dots. A number such as "12" passes through
  // unchanged.
  const spoken = count === '…' ? 'loading' : count === '–' ? 'not loaded' : count;
  const content = (
    <>
      <Feather name={icon} size={22} color={palette.secondary} />
      <Text style={styles.counterLabel}>{label}</Text>
      <Text testID={`${testID}-value`} style={styles.counterValue}>
        {count}
      </Text>
    </>
  );
  // Without an action there is no button role, so assistive technology does not offer a press that
  // would do nothing.
  if (!onPress) {
    return (
      <View testID={testID} style={styles.counter}>
        {content}
      </View>
    );
  }
  // The label stands in for the texts inside when the button is read out, giving "Chat: 4" or
  // "Chat: loading".
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={`${label}: ${spoken}`} onPress={onPress} style={styles.counter}>
      {content}
    </Pressable>
  );
}

// Dark enough to stand out at 3:1 from the white ring around it.
const ONLINE_GREEN = '#079C14';

/**
 * Some sizes depend on each other. The avatar's radius is half its side (57.5 of 115), as are
 * those of the plus disc, friend pictures and online dot, so a new size needs a new radius. The
 * plus disc has no offsets and is centred by the alignment of `avatarArea`. The online dot's
 * border lies within its 14 points, which leaves 10 of green.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  top: { alignItems: 'center', paddingBottom: 16, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  topRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginTop: '10%',
  },
  avatarArea: { width: 115, height: 115, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 115, height: 115, borderRadius: 57.5 },
  // A dark disc behind the white plus keeps it clear of any picture (3:1 even on white).
  add: { position: 'absolute', width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  save: {
    position: 'absolute',
    bottom: -6,
    backgroundColor: palette.secondary,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  saving: { opacity: 0.6 },
  saveText: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.primary },
  namePlate: { marginTop: 14, backgroundColor: palette.primary, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 2 },
  name: { fontFamily: fonts.semiBold, fontSize: 24, color: palette.secondary },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  place: { fontFamily: fonts.regular, fontSize: 13, color: palette.primary, marginLeft: 6 },
  counters: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderColor,
  },
  counter: { alignItems: 'center', minWidth: 72 },
  counterLabel: { fontFamily: fonts.regular, fontSize: 12, color: palette.black, marginTop: 4 },
  counterValue: { fontFamily: fonts.bold, fontSize: 14, color: palette.secondary },
  scroll: { paddingBottom: 40 },
  heading: { fontFamily: fonts.bold, fontSize: 18, color: palette.secondary, marginHorizontal: 24, marginTop: 16 },
  about: { fontFamily: fonts.regular, fontSize: 13, color: palette.black, marginHorizontal: 24, marginTop: 4 },
  strip: { paddingHorizontal: 16, paddingVertical: 8 },
  friend: { width: 80, alignItems: 'center', marginHorizontal: 4 },
  friendAvatar: { width: 64, height: 64, borderRadius: 32 },
  online: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: ONLINE_GREEN,
    borderWidth: 2,
    borderColor: palette.primary,
  },
  friendName: { fontFamily: fonts.regular, fontSize: 11, color: palette.black, textAlign: 'center', marginTop: 4 },
});
