import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { buildIdVerificationForm } from '../../api/forms';
import type { Transportation } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { BusyOverlay } from '../../components/BusyOverlay';
import { isUnset } from '../../components/flags';
import { fonts } from '../../components/fonts';
import { HeaderComponent } from '../../components/HeaderComponent';
import { ContentPlaceholder } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { showToast } from '../../components/toast';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { useUploadProgress } from '../../components/useUploadProgress';
import { ListRefresh } from '../../platform/ListRefresh';
import { useTransportationsQuery } from '../../state/queries/transportations';
import { useAddIdVerificationPhoto } from '../../state/queries/user';
import { isReplyError } from '../../state/replies';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { UploadPhoto } from '../auth/UploadPhoto';
import { bookableRides, dayHeading } from './calendarDays';
import { NotVerifiedNotice } from './NotVerifiedNotice';

export type TicketsScreenProps = AppScreenProps<'TicketsScreen'>;

const doNothing = () => undefined;

/** The transport rides; a member without a verified ID is offered the ID upload instead. */
export function TicketsScreen({ navigation }: TicketsScreenProps) {
  const user = useAppSelector(selectUser);
  const rides = useTransportationsQuery();
  const [isIdDialogShown, setIdDialogShown] = useState(false);
  const upload = useAddIdVerificationPhoto();
  const progress = useUploadProgress();

  // Loaded once and on pull to refresh, and again after a failed load or a booking.
  useRefreshOnFocus(rides);
  const { refreshing, onRefresh } = usePullToRefresh(() => rides.refetch());

  const handleSubmitID = (picture: string) => {
    const isSent = upload.run(
      { form: buildIdVerificationForm(picture), upload: progress.options },
      {
        onSuccess: () => {
          progress.end();
          setIdDialogShown(false);
          showToast({ type: 'success', text1: 'Success', text2: 'Thank you, your account will be reviewd.' });
        },
        // An upload that got no answer at all shows nothing; the dialog stays open for another try.
        onError: (error) => {
          progress.end();
          if (isReplyError(error) && error.problem !== 'unreachable') {
            showToast({ type: 'error', text1: 'Error', text2: error.serverText ?? error.message });
          }
        },
      },
    );
    if (isSent) progress.begin();
  };

  const openRide = (ride: Transportation) => {
    if (isUnset(user?.is_approved)) setIdDialogShown(true);
    else navigation.navigate('EventsDetails', { item: ride, ticket: true });
  };

  const renderItem = (ride: Transportation) => (
    <View key={`transportation-${ride.id}`} style={styles.rowBlock}>
      <Text style={styles.rowHeading}>{dayHeading(ride.date)}</Text>
      <Pressable
        testID={`tickets-row-${ride.id}`}
        accessibilityRole="button"
        accessibilityLabel={ride.description ?? ride.title}
        onPress={() => openRide(ride)}
        style={styles.row}
      >
        <Text style={styles.time}>{ride.time ?? ''}</Text>
        <View style={styles.divider} />
        <View style={styles.rowRight}>
          <Text style={styles.description}>
            {ride.description ?? ''}
          </Text>
          <Text style={styles.addresses}>
            {`${ride.start_address ?? ''} - ${ride.end_address ?? ''}`}
          </Text>
        </View>
      </Pressable>
    </View>
  );

  const isVerified = !isUnset(user?.is_id_verified);
  // A reload of rides already shown: the list stays, with a spinner under the heading.
  const isReloading = rides.isFetching && rides.data !== undefined;

  return (
    <View testID="tickets-screen" style={styles.screen}>
      <HeaderComponent users={user} ticket onPress={doNothing} navigation={navigation} />
      <ListRefresh testID="tickets-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()}>
        {(refreshControl) => (
          <ScrollView testID="tickets-list" contentContainerStyle={styles.content} refreshControl={refreshControl}>
            <Text style={styles.heading} accessibilityRole="header">
              Available Transport
            </Text>
            {isVerified ? (
              <>
                {isReloading ? <ActivityIndicator testID="tickets-busy" style={styles.busy} color={palette.secondary} accessibilityLabel="Loading" /> : null}
                <QueryView testID="tickets" query={rides} placeholder={<ContentPlaceholder testID="tickets-loading" shape="rows" count={4} />}>
                  {(all) => <View>{bookableRides(all).map(renderItem)}</View>}
                </QueryView>
              </>
            ) : (
              <NotVerifiedNotice testID="tickets-not-verified" buttonTestID="tickets-approve" onApprove={() => setIdDialogShown(true)} />
            )}
          </ScrollView>
        )}
      </ListRefresh>

      {isIdDialogShown ? (
        <UploadPhoto
          isVisible
          tickets
          text="Select Image"
          text2="Submit"
          isLoading={upload.isPending}
          progress={progress.progress}
          onClear={() => setIdDialogShown(false)}
          onUpload={doNothing}
          onRelated={handleSubmitID}
        />
      ) : null}
      <BusyOverlay isVisible={upload.isPending} />
    </View>
  );
}

export default TicketsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 40 },
  busy: { marginBottom: 12 },
  heading: { marginTop: 8, marginBottom: 16, fontFamily: fonts.semiBold, fontSize: 20, color: palette.secondary },
  rowBlock: { marginBottom: 14 },
  rowHeading: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.secondary, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  time: { width: 64, fontFamily: fonts.bold, fontSize: 14, color: palette.black },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: palette.borderColor, marginHorizontal: 12 },
  rowRight: { flex: 1 },
  description: { fontFamily: fonts.bold, fontSize: 14, color: palette.black },
  addresses: { fontFamily: fonts.regular, fontSize: 11, color: palette.greyText, marginTop: 2 },
});
