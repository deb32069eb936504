/*
 * Shows one entry at full size, taken whole from the route's params, and lets the member like it,
 * delete it, report it or book a seat, depending on its kind and owner. The text, picture and
 * ownership follow a fresh copy from the cached lists, while the kind and the heart keep to the
 * entry as opened. Likes and deletes run through mutation hooks, and local state changes only when
 * they succeed. Deleting, reporting and blocking all end by going back to the previous screen.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import type { BuddyPickupItem, FeedItem, Post } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { showToast } from '../../components/toast';
import { detailsDate } from '../../components/detailsDate';
import { artwork } from '../../platform/artwork';
import { useFreshEntry } from '../../state/queries/freshEntry';
import { useDeletePost, useLikePost } from '../../state/queries/posts';
import { isReplyError } from '../../state/replies';
import type { ReportKind } from '../../api/safetyCalls';
import { MoreButton } from '../safety/MoreButton';
import { SafetySheet } from '../safety/SafetySheet';

export type DetailsCardProps = AppScreenProps<'DetailsCard'>;

/**
 * Rides show this fixed picture instead of an image from the record.
 */
const ridePlaceholder = artwork(require('../../assets/images/ride-placeholder.png'));

type Kind = 'post' | 'deal' | 'ride';

/**
 * Everything that is neither a deal nor a ride counts as a post. That includes shared bookings and
 * profile posts, which may have no `type` at all.
 */
function kindOf(entry: FeedItem | Post): Kind {
  if (entry.type === 'scout_feed') return 'deal';
  if (entry.type === 'buddy_pickup') return 'ride';
  return 'post';
}

/** What a report from the details is about: a shared booking is not an item of its own, its member is. */
function reportTargetOf(entry: FeedItem | Post, authorId: number): { kind: ReportKind; id: number } {
  if (entry.type === 'buddy_pickup') return { kind: 'buddy_pickup', id: entry.id };
  if (entry.type === 'shared_event_booking') return { kind: 'member', id: authorId };
  return { kind: 'post', id: entry.id };
}

/** One feed entry or post at full size: like, delete an own entry, or book a seat in a ride. */
export function DetailsCard({ navigation, route }: DetailsCardProps) {
  const entry = route.params;
  // What shows comes from the lists once they loaded again (a ride's seats after a booking). The
  // heart keeps to the entry as it was opened: its toggle records what was done on this screen.
  const shown = useFreshEntry(entry);
  const member = useAppSelector(selectUser);
  // Records a like given on this screen, apart from `entry.liked`. It starts false on each opening
  // and flips after a successful reply.
  const [isLikeToggled, setLikeToggled] = useState(false);
  const [isDeleted, setDeleted] = useState(false);

  // Taken from the entry as opened, so the layout cannot switch while the screen is up. Handing
  // `shown` to the booking block as a ride relies on the fresh copy being of the same kind.
  const kind = kindOf(entry);
  // A missing author id is ruled out first. Otherwise an entry without an author and a store
  // without a member would match as undefined on both sides, and the delete button would be
  // enabled.
  const isOwn = shown.user?.id !== undefined && shown.user?.id !== null && shown.user.id === member?.id;
  const isLiked = entry.liked === true;
  const dateLine = detailsDate(shown.date);

  const [isSafetyShown, setSafetyShown] = useState(false);
  // Another member's post or ride can be reported, and its author blocked; deals cannot.
  const author = shown.user;
  // The number check also protects what follows: the sheet needs a real author id, both for a
  // report on a shared booking and for blocking.
  const canReport = !isOwn && kind !== 'deal' && typeof author?.id === 'number';

  const like = useLikePost();
  const deletion = useDeletePost();

  // Without any reply there is no server text, and no toast.
  const showRefusal = (error: Error) => {
    // Serves likes and deletes alike. An error that is not a reply error is passed over without a
    // toast too.
    if (isReplyError(error) && error.serverText !== undefined) showToast({ type: 'error', text1: error.serverText });
  };

  // Each control sends once per tap; a second tap while its request is out is ignored.
  const tapHeart = () => {
    // An entry that arrived liked ends here: its heart is red and stays so.
    if (isLiked) return;
    // The toggle tells the hook which way to go: false sends a like, true takes it back. After a
    // failure it has not moved, so the next tap repeats the same request.
    like.run(
      { id: entry.id, isLiked: isLikeToggled },
      {
        onSuccess: (done) => {
          setLikeToggled((current) => !current);
          showToast({ type: 'success', text1: done.message });
        },
        onError: showRefusal,
      },
    );
  };

  // Sends the opened entry, and leaves the screen only on success. After a refusal the screen
  // stays and the button can be used again.
  const remove = () => {
    // The feed drops the entry and reloads on its own (the delete's stale row).
    deletion.run(entry, {
      onSuccess: (done) => {
        // The screen is leaving: it takes no second delete on its way out.
        setDeleted(true);
        navigation.goBack();
        showToast({ type: 'success', text1: done.message });
      },
      onError: showRefusal,
    });
  };

  // The two flags cover different moments. `isPending` blocks a second tap while the request is
  // out; `isDeleted` takes over once the reply has arrived but the screen is still animating away.
  // After a refusal both are false, so the member can try again.
  const canDelete = isOwn && !isDeleted && !deletion.isPending;

  return (
    <ScrollView testID="details-screen" style={styles.screen} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      <View style={styles.topRow}>
        <BackButton onPress={() => navigation.goBack()} />
        <HeaderProfile />
      </View>

      {dateLine ? (
        <Text testID="details-date" style={styles.date}>
          {dateLine}
        </Text>
      ) : null}

      <View style={styles.pictureBox}>
        {kind === 'post' ? (
          <Pressable
            testID="details-heart"
            accessibilityRole="button"
            accessibilityLabel="Like"
            disabled={like.isPending}
            accessibilityState={{ selected: isLiked || isLikeToggled, busy: like.isPending }}
            onPress={tapHeart}
            style={styles.heart}
            hitSlop={8}
          >
            <AntDesign name="heart" size={26} color={isLiked || isLikeToggled ? palette.brightRed : '#fff'} />
          </Pressable>
        ) : null}
        {kind === 'ride' ? (
          <Image testID="details-picture" source={ridePlaceholder} style={styles.picture} resizeMode="cover" accessible accessibilityRole="image" accessibilityLabel="A car" />
        ) : (
          <RemoteImage
            testID="details-picture"
            path={shown.image}
            style={styles.picture}
            resizeMode="cover"
            accessibilityLabel={shown.title ? `Picture of ${shown.title}` : 'Picture'}
          />
        )}
      </View>

      <View style={styles.titleRow}>
        {kind !== 'ride' ? <SimpleLineIcons name="location-pin" size={16} color={palette.secondary} /> : null}
        <Text testID="details-title" style={styles.title} numberOfLines={1}>
          {shown.title ?? ''}
        </Text>
        {canReport ? (
          <MoreButton
            testID="details-more"
            accessibilityLabel={
              kind === 'ride'
                ? 'More options for this buddy pickup'
                : entry.type === 'shared_event_booking'
                  ? `More options for ${author?.first_name ?? 'this member'}`
                  : 'More options for this post'
            }
            onPress={() => setSafetyShown(true)}
          />
        ) : null}
      </View>

      <Text style={styles.description} numberOfLines={6}>
        {shown.description ?? ''}
      </Text>

      {kind === 'ride' ? (
        <BookingBlock ride={shown as BuddyPickupItem} isOwn={isOwn} onBook={() => navigation.navigate('Payment', { item: shown, NO: false })} />
      ) : (
        <Pressable
          testID="details-delete"
          accessibilityRole="button"
          disabled={!canDelete}
          accessibilityState={{ disabled: !canDelete, busy: deletion.isPending }}
          onPress={remove}
          style={[styles.button, { backgroundColor: isOwn ? palette.red : palette.secondary }]}
        >
          <Text style={styles.buttonText}>Delete</Text>
        </Pressable>
      )}

      {canReport && author ? (
        <SafetySheet
          testID="details-safety"
          isVisible={isSafetyShown}
          onClose={() => setSafetyShown(false)}
          report={reportTargetOf(entry, author.id)}
          member={{ id: author.id, first_name: author.first_name, last_name: author.last_name, avatar: author.avatar }}
          // The entry no longer shows to this member: back to the list it came from.
          onReported={() => navigation.goBack()}
          onBlocked={() => navigation.goBack()}
        />
      ) : null}
    </ScrollView>
  );
}

export default DetailsCard;

/**
 * The block does no navigation itself: `onBook` comes from the screen, which passes the fresh
 * record on to Payment.
 */
type BookingBlockProps = { ride: BuddyPickupItem; isOwn: boolean; onBook: () => void };

/**
 * With 3 seats, a driver called Sam and a price of 15 it reads "3 seats are available in Sam's
 * car:" and "15$". Missing values become empty text, so a ride without a price shows a bare "$".
 * An empty title falls back to the name. On an own ride the button is disabled and dimmed, with a
 * note below.
 */
function BookingBlock({ ride, isOwn, onBook }: BookingBlockProps) {
  return (
    <View testID="details-booking" style={styles.booking}>
      <Text style={styles.bookingText}>
        {`${ride.number_of_seats ?? ''} seats are available in ${ride.user?.first_name ?? ''}'s car:`}
      </Text>
      <Text testID="details-ride-name" style={[styles.bookingText, styles.bold]} numberOfLines={1}>
        {ride.title || ride.name || ''}
      </Text>
      <Text style={styles.bookingText}>seat price :</Text>
      <Text testID="details-price" style={[styles.bookingText, styles.bold]}>{`${ride.price ?? ''}$`}</Text>
      <Pressable
        testID="details-book"
        accessibilityRole="button"
        disabled={isOwn}
        accessibilityState={{ disabled: isOwn }}
        onPress={onBook}
        style={[styles.button, { backgroundColor: isOwn ? `${palette.secondary}50` : palette.secondary }]}
      >
        <Text style={styles.buttonText}>Book a seat</Text>
      </Pressable>
      {isOwn ? <Text style={styles.ownRide}>(own ride)</Text> : null}
    </View>
  );
}

/**
 * The picture, title row and description share a fixed width of 343, which keeps their edges in
 * line. `heart` needs its `zIndex` because it is rendered before the picture and would otherwise
 * be painted under it. `button` serves both Delete and "Book a seat"; its background is set
 * inline, since it depends on who owns the entry.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  content: { alignItems: 'center', paddingBottom: 32 },
  topRow: { alignSelf: 'stretch', minHeight: 90, paddingHorizontal: 16, paddingTop: 24 },
  date: { alignSelf: 'stretch', marginHorizontal: 16, fontFamily: fonts.semiBold, fontSize: 14, color: palette.greyText },
  pictureBox: { width: 343, height: 247, marginTop: 12 },
  picture: { width: 343, height: 247, borderRadius: 15 },
  heart: { position: 'absolute', top: 12, right: 14, zIndex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', width: 343, marginTop: 16, gap: 6 },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: 18, color: palette.black },
  description: { width: 343, marginTop: 8, fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  booking: { alignItems: 'center', marginTop: 20 },
  bookingText: { fontFamily: fonts.regular, fontSize: 14, color: palette.black, textAlign: 'center', marginBottom: 4 },
  bold: { fontFamily: fonts.bold },
  button: { minWidth: 189, minHeight: 44, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  buttonText: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.primary },
  ownRide: { fontFamily: fonts.regular, fontSize: 12, color: palette.secondary, marginTop: 6 },
});
