/*
 * Draws one deal from the record in the route's parameters and lets the member save it to the
 * wallet. The component requests no deal itself, so category, business and dates appear only as
 * far as the record handed over carries them. Pressing the button runs the mutation from
 * useAddDealToWallet. While that is pending the button is disabled and the overlay is up, and the
 * outcome is told in a toast. Neither outcome navigates, so the member leaves with the back
 * button.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppScreenProps } from '../../app/navigation/routes';
import { BackButton } from '../../components/BackButton';
import { BusyOverlay } from '../../components/BusyOverlay';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { ShareLinkButton } from '../../components/ShareLinkButton';
import { recordUrl } from '../../app/navigation/recordUrls';
import { showToast } from '../../components/toast';
import { useAddDealToWallet } from '../../state/queries/deals';
import { isReplyError } from '../../state/replies';

/**
 * The route's parameters are the deal record itself, not just an id, so a caller that navigates
 * here must hand over the record it holds.
 */
export type FindDetailsProps = AppScreenProps<'FindDetails'>;

/**
 * Last resort for the error toast, used when the failure brings no text from the server.
 */
const NOT_ADDED = 'The deal could not be added. Please try again.';

/** One deal in full, with "Add to Wallet". The deal record is the route's parameters. */
export function FindDetails({ navigation, route }: FindDetailsProps) {
  // The id is used without a fallback, by the wallet request and by the link. Missing texts are
  // replaced with blanks or general words such as "A deal".
  const deal = route.params;
  const adding = useAddDealToWallet();
  // One flag drives both the disabled button and the overlay, so a second press cannot send the
  // same deal again while the first request is out.
  const isBusy = adding.isPending;

  // The wallet, the Find list and the feed load again once the deal is saved.
  const addToWallet = () => {
    // The id is all that is sent. The success toast repeats the message of the reply instead of a
    // text fixed here.
    adding.run(deal.id, {
      onSuccess: (done) => showToast({ type: 'success', text1: done.message }),
      onError: (error) => {
        // A rejected session signs out; there is nothing to tell here.
        if (isReplyError(error) && error.problem === 'session') return;
        // The server's own words win. An error that is no reply error, or one without serverText,
        // falls through to NOT_ADDED.
        showToast({ type: 'error', text1: (isReplyError(error) ? error.serverText : undefined) ?? NOT_ADDED });
      },
    });
  };

  // The "in" test narrows the parameter type, since not every shape of deal declares these keys. A
  // deal without the key, or with a null category, gives undefined, and the line below then draws
  // its label with nothing after it.
  const category = 'category' in deal ? deal.category?.title : undefined;
  const business = 'business' in deal ? deal.business?.title : undefined;

  // The overlay is a sibling of the scroll view, not its child, so it does not scroll away with
  // the content.
  return (
    <View testID="find-details" style={styles.screen}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <View style={styles.topRow}>
          <BackButton onPress={() => navigation.goBack()} />
          <HeaderProfile />
        </View>
        <View style={styles.heading}>
          <View style={styles.headingText}>
            <Header title1={business ?? ''} seperator=" - " title2={deal.title ?? undefined} />
          </View>
          <ShareLinkButton testID="find-details-link" url={recordUrl({ kind: 'deal', id: deal.id })} title={deal.title ?? 'A deal'} size={22} />
        </View>
        <RemoteImage
          testID="find-details-image"
          path={deal.image}
          style={styles.picture}
          accessibilityLabel={deal.title ? `Picture of ${deal.title}` : 'Picture'}
        />

        <Text testID="find-details-category" style={styles.line} numberOfLines={1}>
          <Text style={styles.label}>Categorie: </Text>
          {category ?? ''}
        </Text>
        <Text testID="find-details-start" style={styles.line} numberOfLines={1}>
          <Text style={styles.label}>Start Date: </Text>
          {` ${('start_date' in deal ? deal.start_date : undefined) ?? ''}`}
        </Text>
        <Text testID="find-details-end" style={styles.line} numberOfLines={1}>
          <Text style={styles.label}>End Date: </Text>
          {('end_date' in deal ? deal.end_date : undefined) ?? ''}
        </Text>
        <Text testID="find-details-description" style={styles.description} numberOfLines={8}>
          {deal.description ?? ''}
        </Text>

        <Pressable
          testID="find-details-add"
          accessibilityRole="button"
          aria-disabled={isBusy}
          aria-busy={isBusy}
          disabled={isBusy}
          onPress={addToWallet}
          style={styles.add}
        >
          <Text style={styles.addText}>Add to Wallet</Text>
        </Pressable>
      </ScrollView>
      <BusyOverlay isVisible={isBusy} />
    </View>
  );
}

export default FindDetails;

/**
 * The picture needs its fixed height because a remote image has no size of its own before it
 * loads. The label sets just the font family; nested in a line, it inherits size and colour from
 * there. The heading's text takes the width left over, which keeps the link button on the row
 * beside a long title.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 80 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, gap: 12 },
  headingText: { flex: 1 },
  picture: { width: '100%', height: 220, borderRadius: 20, marginBottom: 16 },
  line: { fontFamily: fonts.regular, fontSize: 14, color: palette.black, marginBottom: 6 },
  label: { fontFamily: fonts.bold },
  description: { fontFamily: fonts.regular, fontSize: 14, color: palette.black, marginTop: 8, lineHeight: 20 },
  add: {
    alignSelf: 'center',
    marginTop: 24,
    backgroundColor: palette.secondary,
    borderRadius: 14,
    paddingHorizontal: 32,
    paddingVertical: 14,
  },
  addText: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.primary },
});
