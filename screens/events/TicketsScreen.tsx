import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getTranspportaions } from '../../api/apiCalls';
import { addIdVerificationPhoto } from '../../api/directCalls';
import { buildIdVerificationForm } from '../../api/forms';
import type { Transportation } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { BusyOverlay } from '../../components/BusyOverlay';
import { isUnset } from '../../components/flags';
import { fonts } from '../../components/fonts';
import { HeaderComponent } from '../../components/HeaderComponent';
import { palette } from '../../components/palette';
import { showToast } from '../../components/toast';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { useMountedRef } from '../../components/useMountedRef';
import { useSingleRequest } from '../../components/useSingleRequest';
import { useUploadProgress } from '../../components/useUploadProgress';
import { UploadPhoto } from '../auth/UploadPhoto';
import { replyMessageText } from '../../components/replyText';
import { bookableRides, dayHeading } from './calendarDays';
import { NotVerifiedNotice } from './NotVerifiedNotice';

export type TicketsScreenProps = AppScreenProps<'TicketsScreen'>;

const doNothing = () => undefined;

/** The transport rides; a member without a verified ID is offered the ID upload instead. */
export function TicketsScreen({ navigation }: TicketsScreenProps) {
  const user = useAppSelector(selectUser);
  const [rides, setRides] = useState<Transportation[]>([]);
  const [isLoading, setLoading] = useState(false);
  const [isIdDialogShown, setIdDialogShown] = useState(false);
  const upload = useSingleRequest();
  const progress = useUploadProgress();

  const tokenRef = useRef(user?.token);
  tokenRef.current = user?.token;
  // Only the latest load may set the list: an older reply that comes late is dropped.
  const loadNumber = useRef(0);
  const isMounted = useMountedRef();

  const LoadTransportaions = useCallback(async () => {
    const token = tokenRef.current;
    if (!token) {
      console.log('no user');
      return;
    }
    loadNumber.current += 1;
    const mine = loadNumber.current;
    setLoading(true);
    const reply = await getTranspportaions(token);
    if (!isMounted.current || mine !== loadNumber.current) return;
    setLoading(false);
    setRides(bookableRides(reply?.data?.data));
  }, []);

  useEffect(() => {
    void LoadTransportaions();
  }, [LoadTransportaions]);

  const { refreshing, onRefresh } = usePullToRefresh(LoadTransportaions);

  const handleSubmitID = (picture: string) => {
    void upload.run(async (isStillShown) => {
      progress.begin();
      const reply = await addIdVerificationPhoto(buildIdVerificationForm(picture), progress.options);
      progress.end();
      if (!isStillShown()) return;
      if (reply?.data?.success === true) {
        setIdDialogShown(false);
        showToast({ type: 'success', text1: 'Success', text2: 'Thank you, your account will be reviewd.' });
      } else if (reply?.data) {
        showToast({ type: 'error', text1: 'Error', text2: replyMessageText(reply) });
      }
    });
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

  const isBusy = isLoading || upload.isBusy;

  return (
    <View testID="tickets-screen" style={styles.screen}>
      <HeaderComponent users={user} ticket onPress={doNothing} navigation={navigation} />
      <ScrollView
        testID="tickets-list"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <Text style={styles.heading} accessibilityRole="header">
          Available Transport
        </Text>
        {!isUnset(user?.is_id_verified) ? (
          rides.map(renderItem)
        ) : (
          <NotVerifiedNotice testID="tickets-not-verified" buttonTestID="tickets-approve" onApprove={() => setIdDialogShown(true)} />
        )}
      </ScrollView>

      {isIdDialogShown ? (
        <UploadPhoto
          isVisible
          tickets
          text="Select Image"
          text2="Submit"
          isLoading={isBusy}
          progress={progress.progress}
          onClear={() => setIdDialogShown(false)}
          onUpload={doNothing}
          onRelated={handleSubmitID}
        />
      ) : null}
      <BusyOverlay isVisible={isBusy} />
    </View>
  );
}

export default TicketsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  content: { paddingHorizontal: 16, paddingBottom: 40 },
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
