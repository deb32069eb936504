/*
 * Shows a member's profile page inside a full-screen dialog, with the friends count and, for
 * someone else's profile, a menu to report or block. The member comes from the route params or,
 * failing that, from secure storage; the count comes from a shared query and loads independently,
 * so either can appear first. Visibility is local state that starts from the `isVisible` param and
 * is synced with it on focus. The back button, a report and a block all leave through the same
 * function, which hides the page and then steps back in the navigation.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { useFocusEffect } from '@react-navigation/native';
import type { User } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { getUser } from '../../app/userStore';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { LoadError, OFFLINE_REASON } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { FriendProfile } from './FriendProfile';
import { FullScreenDialog } from './FullScreenDialog';
import { parseStoredUser } from './storedUser';
import { artwork } from '../../platform/artwork';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';
import { ScrollsWhenShort } from '../../components/ScrollsWhenShort';
import { useFriendsQuery } from '../../state/queries/friends';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { useRefreshOnOpen } from '../../state/useRefreshOnOpen';
import { useSession } from '../../state/session';
import { MoreButton } from '../safety/MoreButton';
import { SafetySheet } from '../safety/SafetySheet';

export type FriendProfileScreenProps = AppScreenProps<'FriendProfile'>;

/**
 * Resolved once when the module loads, so renders share one image source.
 */
const background = artwork(require('../../assets/images/profile-background.png'));

/** A reduced profile page of a friend (or, opened without one, of the member kept in secure storage), in a full-screen dialog. */
export function FriendProfileScreen({ navigation, route }: FriendProfileScreenProps) {
  // Stays undefined until the storage has been read, and also when no usable member is stored; the
  // page then draws empty texts and an empty picture.
  const [keptUser, setStoredUser] = useState<User | undefined>(undefined);
  // The member handed over by the opener takes precedence, so a value kept from an earlier storage
  // read cannot cover it.
  const friend = route.params?.user;
  const storedUser = friend ?? keptUser;
  // Only the count is shown; loaded when the screen is created, and again after a failure.
  const friends = useFriendsQuery();
  useRefreshOnOpen(friends);
  useRefreshOnFocus(friends);
  // Undefined means not known yet, while 0 is a real count. The text below uses `??` for that
  // reason: an empty list shows 0, a running load an ellipsis, and anything else without data a
  // dash.
  const friendsCount = friends.data?.length;
  // The error block needs both: no data at all, and a load that failed or is paused for lack of a
  // connection. If a later refresh fails while an earlier list is still held, the old count stays
  // and no error is shown.
  const isCountMissing = friends.data === undefined && (friends.isError || friends.fetchStatus === 'paused');
  // Three cases matter here: true and false set the visibility, while a missing param starts the
  // page visible and later leaves the state alone.
  const isVisible = route.params?.isVisible;
  // Opened with `isVisible` false, the page never shows, not even on its way out.
  const [isPageShown, setPageShown] = useState(isVisible ?? true);
  // No control of this screen opens the details dialog; it is hosted hidden.
  const [isDetailsShown, setDetailsShown] = useState(false);
  // Opens the report and block sheet. It matters only while `shown` is set, since the sheet is not
  // rendered otherwise.
  const [isSafetyShown, setSafetyShown] = useState(false);
  // Another member can be reported and blocked from their profile; the own profile offers neither.
  const session = useSession();
  // The member that may be reported or blocked, otherwise undefined. With stored id 12 and session
  // member 7 it is the stored member; with 12 and 12 it is undefined. Both the menu button and the
  // sheet hang on this one value, so they appear and vanish together, and the sheet gets a numeric
  // id.
  const shown = storedUser && typeof storedUser.id === 'number' && storedUser.id !== session?.memberId ? storedUser : undefined;

  useEffect(() => {
    // With a member from the route the storage is not read. The effect depends on `friend`, so it
    // reads the storage after all if the route later loses its member.
    if (friend) return;
    void getUser().then((text) => {
      const user = parseStoredUser(text);
      if (!user) console.log('no user');
      // Also set when nothing could be parsed, so that an earlier member does not stay on the
      // page.
      setStoredUser(user);
    });
  }, [friend]);

  // Runs when the screen gains focus and again when `isVisible` changes while it is focused. The
  // callback has to be memoized: a new one on each render would run the effect each time, and with
  // `isVisible` true it would show the page again right after `back` had hidden it.
  useFocusEffect(
    useCallback(() => {
      // A missing param is no instruction, so the current state is kept.
      if (typeof isVisible === 'boolean') setPageShown(isVisible);
    }, [isVisible]),
  );

  // Shared by the back button and by the sheet after a report or a block. The page is hidden
  // first, because the dialog has its own visibility apart from the route. With no route to return
  // to, hiding is all that happens.
  const back = () => {
    setPageShown(false);
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The outer view stays mounted whether or not the dialog is visible. In the error block a paused
  // load gets the offline reason; otherwise the error's own message is used, and `||` makes an
  // empty message fall back to the general sentence. The details dialog at the end gets a record
  // without a member, which it accepts by drawing empty values.
  return (
    <View testID="friend-profile-screen" style={styles.screen}>
      <FullScreenDialog isVisible={isPageShown} onBackButtonPress={() => setPageShown(false)}>
        <ScrollsWhenShort testID="friend-profile-page" style={styles.page}>
          <Image source={background} style={styles.background} resizeMode="cover" {...hiddenFromReaders} />
          <View style={styles.topRow}>
            <BackButton testID="friend-profile-back" onPress={back} />
            {shown ? (
              <MoreButton
                testID="friend-profile-more"
                accessibilityLabel={`More options for ${shown.first_name ?? 'this member'}`}
                color={palette.primary}
                onPress={() => setSafetyShown(true)}
              />
            ) : null}
          </View>
          <View style={styles.top}>
            <RemoteImage testID="friend-profile-page-avatar" path={storedUser?.avatar} style={styles.avatar} />
            <View style={styles.namePlate}>
              <Text testID="friend-profile-page-name" style={styles.name}>
                {storedUser ? `${storedUser.first_name ?? ''} ${storedUser.last_name ?? ''}` : ''}
              </Text>
            </View>
            <View style={styles.placeRow}>
              <SimpleLineIcons name="location-pin" size={12} color={palette.primary} />
              <Text style={styles.place}>{storedUser?.location ?? ''}</Text>
            </View>
          </View>
          <ScrollView contentContainerStyle={styles.sheet}>
            <Text accessibilityRole="header" style={styles.heading}>
              About
            </Text>
            <Text testID="friend-profile-page-about" style={styles.about}>
              {storedUser?.about ?? ''}
            </Text>
            <Text testID="friend-profile-page-friends" accessibilityRole="header" style={styles.heading}>
              {`Friends\t ${friendsCount ?? (friends.fetchStatus === 'fetching' ? '…' : '–')}`}
            </Text>
            {isCountMissing ? (
              <LoadError
                testID="friend-profile-friends-error"
                reason={friends.fetchStatus === 'paused' ? OFFLINE_REASON : friends.error?.message || 'The friends could not be counted.'}
                onRetry={() => void friends.refetch()}
                isCompact
              />
            ) : null}
          </ScrollView>
        </ScrollsWhenShort>
        {/* Inside the page's dialog: a phone shows a dialog over another only when it is nested. */}
        {shown ? (
          <SafetySheet
            testID="friend-profile-safety"
            isVisible={isSafetyShown}
            onClose={() => setSafetyShown(false)}
            report={{ kind: 'member', id: shown.id }}
            member={{ id: shown.id, first_name: shown.first_name, last_name: shown.last_name, avatar: shown.avatar }}
            // Their profile no longer shows to this member.
            onReported={back}
            onBlocked={back}
          />
        ) : null}
      </FullScreenDialog>

      <FriendProfile isVisible={isDetailsShown} freindProfile={{}} onClear={() => setDetailsShown(false)} />
    </View>
  );
}

export default FriendProfileScreen;

/**
 * The background is positioned absolutely, so it takes no room and the rows that follow are laid
 * out over it. The avatar's radius is half its side, 57.5 of 115, which makes it a circle; change
 * both together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  page: { flex: 1, backgroundColor: palette.primary },
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: 410, opacity: 0.8 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: '10%', marginHorizontal: 16 },
  top: { alignItems: 'center', minHeight: 300 },
  avatar: { width: 115, height: 115, borderRadius: 57.5 },
  namePlate: { marginTop: 14, backgroundColor: palette.primary, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 2, minHeight: 34 },
  name: { fontFamily: fonts.semiBold, fontSize: 24, color: palette.secondary },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  place: { fontFamily: fonts.regular, fontSize: 13, color: palette.primary, marginLeft: 6 },
  sheet: { paddingBottom: 40 },
  heading: { fontFamily: fonts.bold, fontSize: 18, color: palette.secondary, marginHorizontal: 24, marginTop: 16 },
  about: { fontFamily: fonts.regular, fontSize: 13, color: palette.black, marginHorizontal: 24, marginTop: 4 },
});
