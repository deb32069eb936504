/*
 * Shows one friend over the whole screen: picture, name and place at the top, then the about text
 * and their posts. Friend, posts and visibility all come from the caller, and the one piece of
 * state kept here is whether the safety sheet is open. Closing and opening a post are passed back
 * through callbacks, and a finished report or block closes the dialog by the same route as its
 * close button.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../../platform/MaterialCommunityIcons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import type { PersonEntry, Post } from '../../api/records';
import { fonts } from '../../components/fonts';
import { ContentPlaceholder } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import type { ViewedQuery } from '../../components/QueryView';
import { RemoteImage } from '../../components/RemoteImage';
import { FullScreenDialog } from './FullScreenDialog';
import { ProfilePostCard } from './ProfilePostCard';
import { artwork } from '../../platform/artwork';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';
import { ScrollsWhenShort } from '../../components/ScrollsWhenShort';
import { MoreButton } from '../safety/MoreButton';
import { SafetySheet } from '../safety/SafetySheet';

/**
 * `friend` may be undefined, as it is before a first choice; the texts then fall back to empty
 * strings and the safety parts are not rendered.
 */
export type ProfileFriendDialogProps = {
  isVisible: boolean;
  friend: PersonEntry | undefined;
  /** The friend's posts, as their query has them. */
  posts: ViewedQuery<Post[]>;
  /**
   * Reached from the close button, the back button, a report and a block. The dialog does not hide
   * itself, so the caller has to set `isVisible` to false here.
   */
  onClose: () => void;
  /**
   * Receives the tapped post. The dialog stays open unless the caller closes it as part of this
   * call.
   */
  onOpenPost: (post: Post) => void;
};

const background = artwork(require('../../assets/images/profile-background.png'));

/** A friend's picture, place, about text and posts, over the whole profile. */
const isEmptyList = (posts: Post[]) => posts.length === 0;

/**
 * The post list gets `isEmptyList` so that a loaded list of length zero shows a sentence instead
 * of blank space. The function sits outside the component, which keeps it the same value on each
 * render.
 */
export function ProfileFriendDialog({ isVisible, friend, posts, onClose, onOpenPost }: ProfileFriendDialogProps) {
  const user = friend?.user;
  // With both names missing this is a single space, not an empty string. That is why the dialog's
  // label trims it first and then falls back to undefined, so no blank label is announced.
  const name = `${user?.first_name ?? ''} ${user?.last_name ?? ''}`;
  // Set by the More button and cleared by the sheet's own close; the caller is not told about it.
  const [isSafetyShown, setSafetyShown] = useState(false);
  // The More button and the sheet are both held back until the id is a number, so a report cannot
  // be opened without a member to attach it to. Testing the type instead of truthiness lets an id
  // of 0 through. The sheet is placed inside the dialog but beside the scrolling part, so it does
  // not move with the content. Posts are drawn in the order the query gives them.
  return (
    <FullScreenDialog isVisible={isVisible} onBackButtonPress={onClose} accessibilityLabel={name.trim() || undefined}>
      <ScrollsWhenShort testID="friend-dialog" style={styles.screen}>
        <Image source={background} style={styles.background} resizeMode="cover" {...hiddenFromReaders} />
        <View style={styles.topRow}>
          <Pressable testID="friend-dialog-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={6}>
            <MaterialCommunityIcons name="chevron-triple-left" size={40} color={palette.primary} />
          </Pressable>
          {typeof user?.id === 'number' ? (
            <MoreButton
              testID="friend-dialog-more"
              accessibilityLabel={`More options for ${user.first_name ?? 'this member'}`}
              color={palette.primary}
              onPress={() => setSafetyShown(true)}
            />
          ) : null}
        </View>

        <View style={styles.top}>
          <RemoteImage testID="friend-dialog-avatar" path={user?.avatar} style={styles.avatar} />
          <Text testID="friend-dialog-name" style={styles.name}>{name}</Text>
          <View style={styles.placeRow}>
            <SimpleLineIcons name="location-pin" size={12} color={palette.primary} />
            <Text style={styles.place}>{user?.location ?? ''}</Text>
          </View>
        </View>

        <View style={styles.sheet}>
          <Text style={styles.label}>Location</Text>
          <Text style={styles.value}>{user?.location ?? ''}</Text>
          <Text style={styles.label}>About</Text>
          <Text style={styles.value}>{user?.about ?? ''}</Text>

          <ScrollView testID="friend-dialog-posts" contentContainerStyle={styles.posts}>
            <Text accessibilityRole="header" style={styles.heading}>
              Their Posts
            </Text>
            <QueryView
              testID="friend-dialog-posts"
              query={posts}
              isInline
              placeholder={<ContentPlaceholder testID="friend-dialog-posts-loading" shape="cards" count={1} isInline />}
              isEmpty={isEmptyList}
              empty={
                <Text testID="friend-dialog-no-posts" style={styles.noPosts}>
                  No Posts Available
                </Text>
              }
            >
              {(shown) => shown.map((post) => <ProfilePostCard key={`post-${post.id}`} post={post} onPress={() => onOpenPost(post)} />)}
            </QueryView>
          </ScrollView>
        </View>
      </ScrollsWhenShort>
      {typeof user?.id === 'number' ? (
        <SafetySheet
          testID="friend-dialog-safety"
          isVisible={isSafetyShown}
          onClose={() => setSafetyShown(false)}
          report={{ kind: 'member', id: user.id }}
          member={{ id: user.id, first_name: user.first_name, last_name: user.last_name, avatar: user.avatar }}
          // A reported or blocked member leaves the friends at once; their page closes with it.
          onReported={onClose}
          onBlocked={onClose}
        />
      ) : null}
    </FullScreenDialog>
  );
}

/**
 * Name and place use the same colour as the screen behind them, so they depend on the picture for
 * contrast: it is 410 high, fixed to the top and drawn first, beneath the rest. Changing its
 * height or the 300 minimum of `top` shifts where the rounded sheet meets it. The avatar's radius
 * of 57.5 is half of 115, which keeps it round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  background: { position: 'absolute', top: 0, left: 0, right: 0, height: 410, width: '100%' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: '10%', marginHorizontal: 16 },
  top: { alignItems: 'center', minHeight: 300 },
  avatar: { width: 115, height: 115, borderRadius: 57.5 },
  name: { fontFamily: fonts.semiBold, fontSize: 24, color: palette.primary, marginTop: 12 },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  place: { fontFamily: fonts.regular, fontSize: 13, color: palette.primary, marginLeft: 6 },
  sheet: { flex: 1, backgroundColor: palette.primary, borderTopLeftRadius: 30, borderTopRightRadius: 30, paddingTop: 20 },
  label: { fontFamily: fonts.bold, fontSize: 14, color: palette.black, marginHorizontal: 24, marginTop: 4 },
  value: { fontFamily: fonts.regular, fontSize: 13, color: palette.black, marginHorizontal: 24, marginBottom: 6 },
  posts: { paddingBottom: 32 },
  heading: { fontFamily: fonts.bold, fontSize: 18, color: palette.secondary, marginHorizontal: 24, marginVertical: 8 },
  noPosts: { fontFamily: fonts.regular, fontSize: 14, color: palette.greyText, marginHorizontal: 24 },
});
