import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { MaterialCommunityIcons } from '../../platform/MaterialCommunityIcons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { getAllNotifications, getchats, getfriends, getUserPosts } from '../../api/apiCalls';
import { buildProfilePhotoForm } from '../../api/forms';
import type { PersonEntry, Post } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { addPhoto } from '../../app/store/addPhoto';
import { selectPhoto, selectUser, useAppDispatch, useAppSelector } from '../../app/store';
import { showAlert } from '../../components/alert';
import { BusyOverlay } from '../../components/BusyOverlay';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { pickSquarePicture } from '../../components/pickPicture';
import { RemoteImage } from '../../components/RemoteImage';
import { showToast } from '../../components/toast';
import { UploadProgress } from '../../components/UploadProgress';
import { useUploadProgress } from '../../components/useUploadProgress';
import { personList } from './friendStatus';
import { ProfileFriendDialog } from './ProfileFriendDialog';
import { ProfilePostCard } from './ProfilePostCard';
import { replyErrorText } from '../../components/replyText';
import { useBusyCount } from './useBusyCount';
import { artwork } from '../../platform/artwork';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';
import { ScrollsWhenShort } from '../../components/ScrollsWhenShort';

export type ProfileProps = AppScreenProps<'Profile'>;

const AVATAR_PATH = 'users/addProfilePhoto';

const background = artwork(require('../../assets/images/background.png'));

function postList(data: unknown): Post[] {
  return Array.isArray(data) ? data.filter((post): post is Post => typeof post?.id === 'number') : [];
}

/** The signed-in member's own profile: counters, about, friends and own posts; the avatar changes here. */
export function Profile({ navigation }: ProfileProps) {
  const dispatch = useAppDispatch();
  const user = useAppSelector(selectUser);
  const photo = useAppSelector(selectPhoto);
  const token = user?.token ?? '';
  const userId = user?.id;

  const main = useBusyCount();
  const dialog = useBusyCount();
  const upload = useUploadProgress();

  const [friends, setFriends] = useState<PersonEntry[]>([]);
  const [chatsCount, setChatsCount] = useState(0);
  const [myPosts, setMyPosts] = useState<Post[]>([]);
  const [notificationsCount, setNotificationsCount] = useState(0);
  const [selectedFriend, setSelectedFriend] = useState<PersonEntry | undefined>(undefined);
  const [theirPosts, setTheirPosts] = useState<Post[]>([]);
  const [isFriendShown, setFriendShown] = useState(false);
  const [pickedPhoto, setPickedPhoto] = useState<string | undefined>(undefined);
  const [isSaveOffered, setSaveOffered] = useState(true);
  const [isSaving, setSaving] = useState(false);

  const selectedFriendId = useRef<number | undefined>(undefined);
  const isSavingRef = useRef(false);

  // Once, when the profile opens; each list keeps what it had when its reply fails.
  useEffect(() => {
    const { track } = main;
    void getfriends(token).then((reply) => {
      if (reply.data?.success === true && Array.isArray(reply.data.data)) setFriends(personList(reply.data.data));
    });
    void getchats(token).then((reply) => {
      if (reply.data?.success === true && Array.isArray(reply.data.data)) setChatsCount(reply.data.data.length);
    });
    if (userId !== undefined) {
      void track(() => getUserPosts(token, userId)).then((reply) => {
        if (reply.data?.success === true && Array.isArray(reply.data.data)) setMyPosts(postList(reply.data.data));
      });
    }
    // Read only to count them: the notifications screen is where they are seen.
    void getAllNotifications(token).then((reply) => {
      if (reply.data?.success === true && Array.isArray(reply.data.data)) setNotificationsCount(reply.data.data.length);
    });
    // The profile shows what was true when it opened; it does not reload on focus.
  }, []);

  const loadFriendsPosts = useCallback(
    async (friendId: number) => {
      const reply = await dialog.track(() => getUserPosts(token, friendId));
      // Only the friend chosen last: a slow reply for an earlier one is dropped.
      if (selectedFriendId.current !== friendId) return;
      setTheirPosts(reply.data?.success === true ? postList(reply.data.data) : []);
    },
    [dialog, token],
  );

  const openFriend = (entry: PersonEntry) => {
    selectedFriendId.current = entry.user.id;
    setSelectedFriend(entry);
    setTheirPosts([]);
    setFriendShown(true);
    void loadFriendsPosts(entry.user.id);
  };

  const pickImage = async () => {
    try {
      const uri = await pickSquarePicture();
      if (!uri) return;
      setPickedPhoto(uri);
      setSaveOffered(true);
    } catch (error) {
      console.warn('The photo library could not be opened:', error);
      showAlert('The photo library could not be opened.');
    }
  };

  const save = async () => {
    if (!pickedPhoto || isSavingRef.current) return;
    isSavingRef.current = true;
    setSaving(true);
    upload.begin();
    try {
      const reply = await dispatch(addPhoto(AVATAR_PATH, buildProfilePhotoForm(pickedPhoto), upload.options));
      if (reply.data?.success === true) {
        showToast({ type: 'success', text1: 'Image Added Successfully' });
        setSaveOffered(false);
      } else if (reply.data) {
        // A refusal with the service's reason; a failure on the way was already shown by addPhoto.
        showAlert(replyErrorText(reply) ?? 'The picture was not saved.');
      }
    } finally {
      upload.end();
      isSavingRef.current = false;
      setSaving(false);
    }
  };

  const isSaveShown = pickedPhoto !== undefined && isSaveOffered;
  const shownMyPosts = [...myPosts].reverse();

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
              onPress={() => void save()}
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
        <Counter testID="profile-count-friends" icon="users" label="Friends" count={friends.length} onPress={() => navigation.navigate('Friends')} />
        <Counter testID="profile-count-chats" icon="message-circle" label="Chat" count={chatsCount} onPress={() => navigation.navigate('Chats', { profile: true })} />
        <Counter testID="profile-count-posts" icon="image" label="Posts" count={myPosts.length} />
        <Counter testID="profile-count-notifications" icon="bell" label="Notifications" count={notificationsCount} onPress={() => navigation.navigate('Alerts')} />
      </View>

      <ScrollView testID="profile-scroll" contentContainerStyle={styles.scroll}>
        <Text accessibilityRole="header" style={styles.heading}>
          About
        </Text>
        <Text testID="profile-about" style={styles.about}>
          {user?.about ?? ''}
        </Text>

        <Text testID="profile-friends-heading" accessibilityRole="header" style={styles.heading}>
          {`Friends\t ${friends.length}`}
        </Text>
        <ScrollView testID="profile-friends-strip" horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {friends.map((entry) => (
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

        <Text accessibilityRole="header" style={styles.heading}>
          My Posts
        </Text>
        {shownMyPosts.map((post) => (
          <ProfilePostCard key={`post-${post.id}`} post={post} onPress={() => navigation.navigate('DetailsCard', post)} />
        ))}
      </ScrollView>

      <ProfileFriendDialog
        isVisible={isFriendShown}
        friend={selectedFriend}
        posts={theirPosts}
        isBusy={dialog.isBusy}
        onClose={() => setFriendShown(false)}
        onOpenPost={(post) => {
          setFriendShown(false);
          navigation.navigate('DetailsCard', post);
        }}
      />

      <BusyOverlay isVisible={main.isBusy} />
    </ScrollsWhenShort>
  );
}

export default Profile;

type CounterProps = {
  testID: string;
  icon: React.ComponentProps<typeof Feather>['name'];
  label: string;
  count: number;
  onPress?: () => void;
};

function Counter({ testID, icon, label, count, onPress }: CounterProps) {
  const content = (
    <>
      <Feather name={icon} size={22} color={palette.secondary} />
      <Text style={styles.counterLabel}>{label}</Text>
      <Text testID={`${testID}-value`} style={styles.counterValue}>
        {count}
      </Text>
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={styles.counter}>
        {content}
      </View>
    );
  }
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={`${label}: ${count}`} onPress={onPress} style={styles.counter}>
      {content}
    </Pressable>
  );
}

// Dark enough to stand out at 3:1 from the white ring around it.
const ONLINE_GREEN = '#079C14';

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
