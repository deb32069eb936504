/*
 * Draws one feed entry as a pressable card whose name row, text and controls depend on the `type`
 * prop. Opening and liking go out through the parent's callbacks, while upvotes, profile links,
 * deal claims and the send popup are handled here. The flat props supply most of the wording, and
 * the full record in `data` supplies what navigation, sharing and the ride row need. The card's
 * one piece of state says whether the send popup is open; the popup is then rendered as a sibling
 * of the card.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { FeedItem } from '../../api/records';
import { selectUser, useAppSelector } from '../../app/store';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { ShareLinkButton } from '../../components/ShareLinkButton';
import { recordUrl } from '../../app/navigation/recordUrls';
import { showToast } from '../../components/toast';
import { SearchPopupSend2 } from '../deals/SearchPopupSend2';
import { useUpvoteDeal } from '../../state/queries/deals';
import { isReplyError } from '../../state/replies';
import { ageText } from './ageText';
import { cardText } from './cardText';

/**
 * These names select the layout, and KNOWN_TYPES repeats them for the check at run time, so a new
 * type has to be added to both.
 */
export type CardType = 'user_post' | 'scout_feed' | 'shared_event_booking' | 'buddy_pickup';

export type CardProps = {
  id?: number;
  /**
   * The union with `string` accepts any text at compile time. A type that is not known is turned
   * away while rendering, not by the compiler.
   */
  type?: CardType | string;
  /**
   * The card keeps no like state of its own: the heart changes colour when the parent passes a new
   * value here after `addlike` or `removelike`.
   */
  liked?: boolean;
  title?: string;
  description?: string;
  image?: ImageSourcePropType;
  date?: string;
  end_date?: string;
  avatar?: string | null;
  userName?: string;
  firstname?: string;
  lastname?: string;
  data?: FeedItem;
  border?: string;
  /**
   * Runs for a tap on the card and also for "Book a seat", so both lead to the same place.
   */
  onpress?: () => void;
  addlike?: () => void;
  removelike?: () => void;
  /**
   * This pair brackets an upvote: `loadon` once the request is sent, `loadoff` after its success
   * or its error.
   */
  loadon?: () => void;
  loadoff?: () => void;
};

/**
 * The wrapper around "Book a seat" needs a press handler of its own to take the touch; this one
 * does nothing with it.
 */
const ignorePress = () => undefined;

/**
 * Typed as plain strings so that `includes` accepts any `type` value; an array of CardType would
 * not compile with that argument.
 */
const KNOWN_TYPES: readonly string[] = ['user_post', 'scout_feed', 'shared_event_booking', 'buddy_pickup'];

/** One entry of the home feed; its layout follows the entry's type. */
export function Card(props: CardProps) {
  const { id, type, liked, title, description, image, date, end_date, avatar, userName, firstname, lastname, data } =
    props;
  const { border, onpress, addlike, removelike, loadon, loadoff } = props;
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const member = useAppSelector(selectUser);
  const { width } = useWindowDimensions();
  const [isSendShown, setSendShown] = useState(false);
  const upvoting = useUpvoteDeal();

  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and leaving earlier would break that if the type of a mounted card changed.
  if (!type || !KNOWN_TYPES.includes(type)) return null;

  // The record's id wins over the `id` prop. It goes into the test ids only; an upvote is sent
  // with the prop.
  const entryId = data?.id ?? id;
  const hasHeart = type === 'user_post' || type === 'shared_event_booking';
  const isDeal = type === 'scout_feed';
  const isRide = type === 'buddy_pickup';
  // Without the undefined check, a ride with no user and a store with no member would compare
  // undefined with undefined and pass for an own ride.
  const isOwnRide = isRide && data?.user?.id !== undefined && data.user.id === member?.id;

  // Does nothing without an `id`. Loading starts only if `run` reports the request as sent, so a
  // tap it turns down does not switch the parent's loading state on. Both callbacks switch it off
  // again.
  const upvote = () => {
    if (id === undefined) return;
    const isSent = upvoting.run(id, {
      onSuccess: () => {
        loadoff?.();
        showToast({ type: 'success', text1: 'Success', text2: 'Post Upvoted' });
      },
      // Without any reply there is no server text, and no toast.
      onError: (error) => {
        if (isReplyError(error) && error.serverText !== undefined) showToast({ type: 'error', text1: error.serverText });
        loadoff?.();
      },
    });
    if (isSent) loadon?.();
  };

  // A post's author opens their profile: a friend's page, or the member's own.
  const author = type === 'user_post' && data?.type === 'user_post' && typeof data.user?.id === 'number' ? data.user : undefined;
  // Shared by the avatar and the name. The own profile is opened without params, while a friend's
  // page receives both the id and the user record.
  const openAuthor = () => {
    if (!author) return;
    if (author.id === member?.id) navigation.navigate('Profile');
    else navigation.navigate('FriendProfile', { id: author.id, user: author });
  };

  // A shared booking and a ride leave this line empty; their wording comes from the rows further
  // down the card.
  const nameLine = type === 'user_post' ? userName : isDeal ? title : '';
  // Posts and shared bookings show their age, a deal its end date, and a ride the event's name. A
  // deal without `end_date` still shows "Valid till : " with nothing after it, and a ride without
  // a name gives an empty line.
  const secondLine =
    type === 'user_post' || type === 'shared_event_booking'
      ? ageText(date)
      : isDeal
        ? `Valid till : ${end_date ?? ''}`
        : (data?.type === 'buddy_pickup' ? data.name : undefined) ?? '';
  // The result has an optional `bold` part, drawn first, and a `rest`. The flag is true for the
  // same two types that carry a heart.
  const text = cardText(title, description, type === 'user_post' || type === 'shared_event_booking');
  const rideName = data?.type === 'buddy_pickup' ? data.name : undefined;
  // Uses `||` rather than `??` so that an empty string falls through as well. A ride with title ''
  // and name 'Marine Corps Ball' is labelled "Open Marine Corps Ball"; with no name at all the
  // label is just "Open".
  const entryName = title || rideName || nameLine || '';

  // Kept in a constant because it is returned in two ways below, alone or next to the popup. The
  // inner Pressables handle their own taps, so pressing the heart or the upvote does not open the
  // entry too.
  const card = (
    <Pressable
      testID={`card-${type}-${entryId}`}
      // A link, not a button: a button may not hold the heart and the other controls of the card.
      accessibilityRole="link"
      accessibilityLabel={entryName ? `Open ${entryName}` : 'Open'}
      onPress={onpress}
      style={[styles.card, { width: width * 0.87, borderColor: border ?? palette.grey }]}
    >
      <View>
        <RemoteImage
          testID={`card-image-${type}-${entryId}`}
          source={image}
          style={styles.picture}
          resizeMode="cover"
          accessibilityLabel={entryName ? `Picture of ${entryName}` : 'Picture'}
        />
        {hasHeart ? (
          <Pressable
            testID={`card-heart-${type}-${entryId}`}
            accessibilityRole="button"
            accessibilityLabel={liked ? 'Unlike' : 'Like'}
            accessibilityState={{ selected: liked === true }}
            onPress={liked ? removelike : addlike}
            style={styles.heart}
            hitSlop={8}
          >
            <AntDesign name="heart" size={24} color={liked ? palette.brightRed : '#fff'} />
          </Pressable>
        ) : null}
      </View>

      <View style={styles.topRow}>
        {isDeal ? (
          <Pressable
            testID={`card-upvote-${entryId}`}
            accessibilityRole="button"
            accessibilityLabel="Upvote"
            onPress={upvote}
            style={styles.upvote}
            hitSlop={8}
          >
            <AntDesign name="caret-up" size={30} color={palette.secondary} />
          </Pressable>
        ) : author ? (
          <Pressable
            testID={`card-author-${entryId}`}
            accessibilityRole="link"
            accessibilityLabel={`Profile of ${(userName ?? '').trim() || 'the author'}`}
            onPress={openAuthor}
            hitSlop={6}
          >
            <RemoteImage path={avatar} style={styles.avatar} />
          </Pressable>
        ) : (
          <RemoteImage path={avatar} style={styles.avatar} />
        )}
        <View style={styles.names}>
          {author ? (
            <Pressable accessible={false} tabIndex={-1} onPress={openAuthor} style={styles.nameTap}>
              <Text style={styles.name} numberOfLines={1}>
                {nameLine}
              </Text>
            </Pressable>
          ) : (
            <Text style={styles.name} numberOfLines={1}>
              {nameLine}
            </Text>
          )}
          <Text testID={`card-second-${type}-${entryId}`} style={styles.second}>
            {secondLine}
          </Text>
        </View>
      </View>

      <View style={styles.descriptionRow}>
        <Text testID={`card-description-${type}-${entryId}`} style={styles.description} numberOfLines={3}>
          {text.bold ? <Text style={styles.bold}>{text.bold}</Text> : null}
          {text.rest}
        </Text>
        {isDeal ? (
          <View style={styles.dealExtras}>
            <Pressable
              testID={`card-claim-${entryId}`}
              accessibilityRole="button"
              onPress={() => data && navigation.navigate('FindDetails', data)}
            >
              <Text style={styles.claim}>Claim Discount</Text>
            </Pressable>
            <Pressable
              testID={`card-send-${entryId}`}
              accessibilityRole="button"
              accessibilityLabel="Share"
              accessibilityState={{ expanded: isSendShown }}
              onPress={() => setSendShown(true)}
              hitSlop={8}
            >
              <FontAwesome name="paper-plane" size={18} color={palette.secondary} />
            </Pressable>
            {data ? <ShareLinkButton testID={`card-link-${entryId}`} url={recordUrl({ kind: 'deal', id: data.id })} title={title ?? 'A deal'} /> : null}
          </View>
        ) : null}
      </View>

      {type === 'shared_event_booking' ? (
        <Text style={styles.going}>{`${firstname ?? ''} ${lastname ?? ''} is going to this event`}</Text>
      ) : null}

      {isRide && data?.type === 'buddy_pickup' ? (
        <View style={styles.rideRow}>
          <Text style={styles.rideText}>
            {`${data.user?.first_name ?? ''} is going to event `}
            <Text style={styles.bold}>{`"${data.name ?? ''}"`}</Text>
            {' and has '}
            <Text style={styles.bold}>{`${data.number_of_seats ?? ''}`}</Text>
            {' available seats in his car.'}
          </Text>
          <View style={styles.bookColumn}>
            {/* A disabled button hands its tap on to the card, which would open the ride: this keeps it. */}
            <Pressable accessible={false} tabIndex={-1} onPress={ignorePress}>
              <Pressable
                testID={`card-book-${entryId}`}
                accessibilityRole="button"
                disabled={isOwnRide}
                onPress={onpress}
                style={[styles.book, isOwnRide && styles.bookOwn]}
              >
                <Text style={styles.bookText}>Book a seat</Text>
              </Pressable>
            </Pressable>
            {isOwnRide ? <Text style={styles.ownRide}>(own ride)</Text> : null}
          </View>
        </View>
      ) : null}
    </Pressable>
  );

  // Tests the record's own type rather than the `type` prop. That narrows `data` to a deal, so its
  // image, title and id can be read for the popup, and it covers a card without a record.
  if (!isSendShown || data?.type !== 'scout_feed') return card;
  // Beside the card, not in it, so that taps in the popup never reach the card's own press. Created
  // only while shown, so each opening starts with an empty search.
  const hideSend = () => setSendShown(false);
  // `isVisible` is constantly true here: the popup closes by being unmounted when `hideSend` sets
  // the state back to false. Clearing it and tapping its backdrop do the same thing.
  return (
    <>
      {card}
      <SearchPopupSend2 isVisible image={data.image} text={data.title} id={data.id} onClear={hideSend} onBackdropPress={hideSend} />
    </>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the square picture to the rounded corners. The card's
 * width is set inline as 87% of the window, so it follows a rotation or resize. `avatar` is a
 * circle because its radius, 17.5, is half of 35. `bookOwn` appends two hex digits of alpha to the
 * colour: 50 is 80 of 255, or about 31% opaque.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    borderRadius: 25,
    borderWidth: 1,
    overflow: 'hidden',
    marginVertical: 8,
    backgroundColor: palette.primary,
  },
  picture: { width: '100%', height: 220 },
  heart: { position: 'absolute', top: 14, right: 16 },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingTop: 10 },
  upvote: { width: 35, height: 35, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 35, height: 35, borderRadius: 17.5 },
  names: { flex: 1, marginLeft: 10 },
  nameTap: { alignSelf: 'flex-start' },
  name: { fontFamily: fonts.bold, fontSize: 14, color: palette.black },
  second: { fontFamily: fonts.regular, fontSize: 11, color: palette.greyText },
  descriptionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  description: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: palette.black },
  bold: { fontFamily: fonts.bold },
  dealExtras: { flexDirection: 'row', alignItems: 'center', marginLeft: 8, gap: 10 },
  claim: { fontFamily: fonts.semiBold, fontSize: 12, color: palette.secondary, textDecorationLine: 'underline' },
  going: { fontFamily: fonts.regular, fontSize: 12, color: palette.secondary, paddingHorizontal: 14, paddingBottom: 12 },
  rideRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingBottom: 12 },
  rideText: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: palette.black },
  bookColumn: { alignItems: 'center', marginLeft: 8 },
  book: {
    backgroundColor: palette.secondary,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  bookOwn: { backgroundColor: `${palette.secondary}50` },
  bookText: { fontFamily: fonts.semiBold, fontSize: 12, color: palette.primary },
  ownRide: { fontFamily: fonts.regular, fontSize: 10, color: palette.secondary, marginTop: 4 },
});
