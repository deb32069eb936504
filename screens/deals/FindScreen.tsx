/*
 * Lists the deals for the member and leads on to upvoting, sharing, filtering and the details. The
 * chosen category lives here and goes into the deals query; whatever that query returns is drawn
 * through QueryView, which wraps loading and failure around the list. An upvote changes nothing
 * locally: the caret turns grey when the reloaded list says so. The filter dialog and the share
 * popup are laid over the list and report back through callbacks that set this component's state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import * as Location from '../../platform/position';
import type { LocationObject } from 'expo-location';
import type { ScoutFeed } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { BusyOverlay } from '../../components/BusyOverlay';
import { isUnset } from '../../components/flags';
import { fonts } from '../../components/fonts';
import { HeaderComponent } from '../../components/HeaderComponent';
import { ContentPlaceholder } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { ShareLinkButton } from '../../components/ShareLinkButton';
import { recordUrl } from '../../app/navigation/recordUrls';
import { QueryView } from '../../components/QueryView';
import { RemoteImage } from '../../components/RemoteImage';
import { showToast } from '../../components/toast';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { ListRefresh } from '../../platform/ListRefresh';
import { useDealsQuery, useUpvoteDeal } from '../../state/queries/deals';
import { isReplyError } from '../../state/replies';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { Dialog } from './Dialog';
import { SearchPopupSend2 } from './SearchPopupSend2';

export type FindScreenProps = AppScreenProps<'FindScreen'>;

const UPVOTED_GREY = '#D4D5D6';
/**
 * Used when an upvote fails without any text from the server, for instance when no reply came.
 */
const UPVOTE_NOT_SENT = 'The upvote could not be sent. Please try again.';

/** The deals offered to the member, with upvotes, sharing and a filter by category. */
export function FindScreen({ navigation }: FindScreenProps) {
  const user = useAppSelector(selectUser);
  // Undefined means no filter. The dialog sets it on Apply, and the tests expect the change to
  // pick from the deals already loaded, without a new request.
  const [category, setCategory] = useState<string | undefined>(undefined);
  const deals = useDealsQuery(category);
  const upvoting = useUpvoteDeal();
  const [isFilterShown, setFilterShown] = useState(false);
  // Serves as both the deal to share and the switch of the popup: setting a deal opens it,
  // undefined closes it.
  const [sharedDeal, setSharedDeal] = useState<ScoutFeed | undefined>(undefined);

  // Handed to no request (the list sends fixed coordinates); kept as the location service gave it.
  const positionRef = useRef<LocationObject | undefined>(undefined);

  // Loaded once; loaded again after a failure, or once an upvote or a saved deal made it stale.
  useRefreshOnFocus(deals);
  // This flag belongs to the pull gesture and drives the spinner at the top. The footer below
  // follows isFetching instead, which is also true for loads nobody pulled for.
  const { refreshing, onRefresh } = usePullToRefresh(() => deals.refetch());

  // Runs once per mount. The promise can be dropped because readPosition catches its own failures,
  // so none is left unhandled.
  useEffect(() => {
    void readPosition(positionRef);
  }, []);

  // Sends the upvote and tells the outcome. The row is not touched here; it stays as it was if the
  // request fails, so there is nothing to undo.
  const upvote = (id: number) => {
    upvoting.run(id, {
      onSuccess: () => showToast({ type: 'success', text1: 'Success', text2: 'Post Upvoted' }),
      onError: (error) => {
        // A rejected session signs out; there is nothing to tell here.
        if (isReplyError(error) && error.problem === 'session') return;
        // A refusal such as "You have already upvoted this deal" is shown as the server worded it;
        // an error without such text gets the fixed sentence.
        showToast({ type: 'error', text1: (isReplyError(error) ? error.serverText : undefined) ?? UPVOTE_NOT_SENT });
      },
    });
  };

  // The whole record goes along, because the details screen draws from its parameters and loads no
  // deal itself.
  const openDeal = (deal: ScoutFeed) => navigation.navigate('FindDetails', deal);
  const hideShare = () => setSharedDeal(undefined);
  const hideFilter = () => setFilterShown(false);

  // Draws one deal. The comparison with true is strict, so a deal whose upvoted field is missing
  // or null keeps an active caret. The picture and "Claim Discount" both open the details, while
  // the paper plane opens the popup for friends and the button below it shares a link.
  const renderItem: ListRenderItem<ScoutFeed> = ({ item }) => (
    <View testID={`deal-row-${item.id}`} style={styles.row}>
      <View style={styles.topRow}>
        <Pressable
          testID={`deal-upvote-${item.id}`}
          accessibilityRole="button"
          accessibilityLabel="Upvote"
          aria-disabled={item.upvoted === true}
          disabled={item.upvoted === true}
          onPress={() => upvote(item.id)}
          style={styles.upvote}
          hitSlop={8}
        >
          <AntDesign name="caret-up" size={30} color={item.upvoted === true ? UPVOTED_GREY : palette.secondary} />
        </Pressable>
        <Pressable
          testID={`deal-image-${item.id}`}
          accessibilityRole="button"
          accessibilityLabel={`Open ${item.title}`}
          onPress={() => openDeal(item)}
          style={styles.pictureFrame}
        >
          <RemoteImage path={item.image} style={styles.picture} accessibilityLabel={item.title ? `Picture of ${item.title}` : 'Picture'} />
        </Pressable>
      </View>
      <View style={styles.bottomRow}>
        <Text style={styles.title}>
          {item.title}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            testID={`deal-claim-${item.id}`}
            accessibilityRole="button"
            onPress={() => openDeal(item)}
            style={styles.outlined}
          >
            <Text style={styles.outlinedText}>Claim Discount</Text>
          </Pressable>
          <Pressable
            testID={`deal-share-${item.id}`}
            accessibilityRole="button"
            accessibilityLabel="Share"
            onPress={() => setSharedDeal(item)}
            style={[styles.outlined, styles.share]}
          >
            <FontAwesome name="paper-plane" size={16} color={palette.secondary} />
          </Pressable>
          <ShareLinkButton testID={`deal-link-${item.id}`} url={recordUrl({ kind: 'deal', id: item.id })} title={item.title ?? 'A deal'} size={16} style={[styles.outlined, styles.share]} />
        </View>
      </View>
    </View>
  );

  // Concerns a flag that is present but off: 0, '0', '' and false hide the deals, while a missing
  // flag lets them show. Without a user the value is undefined as well and counts as missing. The
  // query above runs in either case, since hooks may not depend on this.
  const isWithheld = isUnset(user?.is_verified);

  // The filter dialog stays mounted and is only shown or hidden, so choices held inside it outlive
  // a closing. The share popup is the opposite: it is mounted per shared deal, which is why its
  // isVisible is constant and it starts afresh on each opening. The header stays outside the
  // withheld branch, so the filter button is there even when the deals are not.
  return (
    <View testID="find-screen" style={styles.screen}>
      <HeaderComponent users={user} home={false} filter scoutfeed onPress={() => setFilterShown(true)} navigation={navigation} />

      {isWithheld ? (
        <Text testID="find-no-data" style={styles.noData}>
          No Data Found
        </Text>
      ) : (
        <QueryView testID="find" query={deals} placeholder={<ContentPlaceholder shape="cards" testID="find-loading" />}>
          {(shown) => (
            <ListRefresh testID="find-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()}>
              {(refreshControl) => (
                <FlatList
                  testID="find-list"
                  data={shown}
                  keyExtractor={(deal) => String(deal.id)}
                  renderItem={renderItem}
                  refreshControl={refreshControl}
                  ListFooterComponent={
                    deals.isFetching ? (
                      <ActivityIndicator testID="find-busy" style={styles.footer} color={palette.secondary} accessibilityLabel="Loading" />
                    ) : null
                  }
                  contentContainerStyle={styles.list}
                />
              )}
            </ListRefresh>
          )}
        </QueryView>
      )}

      <Dialog
        isVisible={isFilterShown}
        onBackdropPress={hideFilter}
        onclose={hideFilter}
        onClear={hideFilter}
        onFilter={setCategory}
      />

      {sharedDeal ? (
        <SearchPopupSend2
          isVisible
          image={sharedDeal.image}
          text={sharedDeal.title}
          id={sharedDeal.id}
          onClear={hideShare}
          onBackdropPress={hideShare}
        />
      ) : null}

      <BusyOverlay isVisible={upvoting.isPending} />
    </View>
  );
}

export default FindScreen;

/**
 * Asks for permission and, if granted, stores the position in the ref it is given. Writing to a
 * ref causes no new render, so the list is not redrawn when the position arrives. After a refusal
 * or an error the ref stays undefined.
 */
async function readPosition(positionRef: React.MutableRefObject<LocationObject | undefined>): Promise<void> {
  try {
    // The permission must be settled first, as reading a position without it is rejected. Any
    // status other than "granted" ends here without a message.
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== 'granted') return;
    positionRef.current = await Location.getCurrentPositionAsync({});
  } catch (error) {
    // The deals load without a position; nothing else needs it.
    console.warn('Location could not be read:', error);
  }
}

/**
 * The lower row's left margin of 36 equals the width of the upvote column, so title and picture
 * share a left edge. flexGrow on the list's content makes it fill the screen even with few or no
 * deals.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
  footer: { marginVertical: 16 },
  noData: { marginTop: 120, textAlign: 'center', fontFamily: fonts.semiBold, fontSize: 16, color: palette.black },
  row: { marginVertical: 10 },
  topRow: { flexDirection: 'row', alignItems: 'flex-start' },
  upvote: { width: 36, alignItems: 'center', paddingTop: 4 },
  pictureFrame: { flex: 1 },
  picture: { width: '100%', height: 180, borderRadius: 20 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginLeft: 36 },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: 14, color: palette.black, marginRight: 8 },
  buttons: { alignItems: 'flex-end' },
  outlined: {
    borderWidth: 1,
    borderColor: palette.secondary,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignItems: 'center',
  },
  outlinedText: { fontFamily: fonts.semiBold, fontSize: 12, color: palette.secondary },
  share: { marginTop: 6, alignSelf: 'stretch' },
});
