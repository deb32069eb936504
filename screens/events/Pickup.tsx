import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { MaterialCommunityIcons } from '../../platform/MaterialCommunityIcons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import * as Location from '../../platform/position';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { showAlert } from '../../components/alert';
import { BackButton } from '../../components/BackButton';
import { BusyOverlay } from '../../components/BusyOverlay';
import { CheckBox } from '../../components/CheckBox';
import { isUnset } from '../../components/flags';
import { fonts } from '../../components/fonts';
import { GoldButton } from '../../components/GoldButton';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { showToast } from '../../components/toast';
import { pickerPresentation } from '../../platform/DateTimePicker';
import type { DateTimePickerChange } from '../../platform/DateTimePicker';
import { MapView } from '../../platform/MapView';
import type { LatLng, MapPin } from '../../platform/MapView';
import { useRequestBuddyPickupApproval } from '../../state/queries/user';
import { BuddyPickupTerms } from '../auth/TermsandConditions';
import { DateTimeField } from './DateTimeField';
import { formStyles } from './formStyles';
import { failureText } from './paymentChoice';
import { handleConfirm, PICKER_START_MS, pickerStep } from './pickupForm';
import type { PickerState } from './pickupForm';
import { RadioButton } from './RadioButton';
import { pickupRegion } from './routePoints';
import { WideButton } from './WideButton';

export type PickupProps = AppScreenProps<'Pickup'>;

const CLOSED_PICKER: PickerState = { mode: 'date', isVisible: false };

/** The buddy pickup question, then the ride form; two draggable pins set where the ride starts and ends. */
export function Pickup({ navigation, route }: PickupProps) {
  const { item, ticket } = route.params;
  const user = useAppSelector(selectUser);
  const { width } = useWindowDimensions();

  const [page, setPage] = useState<1 | 2>(1);
  const [isHintShown, setHintShown] = useState(false);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [start, setStart] = useState<LatLng | undefined>(undefined);
  const [dropOff, setDropOff] = useState<LatLng | undefined>(undefined);
  const [seats, setSeats] = useState('');
  const [charge, setCharge] = useState<'no' | 'yes'>('no');
  const [price, setPrice] = useState('');
  const [bringed, setBringed] = useState(false);
  const [pickupDate, setPickupDate] = useState(() => new Date(PICKER_START_MS));
  const [pickupTime, setPickupTime] = useState(() => new Date(PICKER_START_MS));
  const [returnDate, setReturnDate] = useState(() => new Date(PICKER_START_MS));
  const [returnTime, setReturnTime] = useState(() => new Date(PICKER_START_MS));
  const [pickupPicker, setPickupPicker] = useState<PickerState>(CLOSED_PICKER);
  const [returnPicker, setReturnPicker] = useState<PickerState>(CLOSED_PICKER);
  const [isAgreed, setAgreed] = useState(false);
  const [isTermsShown, setTermsShown] = useState(false);
  const approval = useRequestBuddyPickupApproval();

  const [region] = useState(() => pickupRegion(item));
  const pages = useRef<ScrollView>(null);

  // The position is asked for as the ride form may one day start there; nothing uses it yet.
  useEffect(() => {
    void (async () => {
      try {
        const { status } = await Location.requestForegroundPermissionsAsync();
        if (status === 'granted') await Location.getCurrentPositionAsync({});
      } catch (error) {
        console.log('position not read:', error instanceof Error ? error.message : String(error));
      }
    })();
  }, []);

  useEffect(() => {
    if (page === 2) pages.current?.scrollTo({ x: width, animated: true });
  }, [page, width]);

  // The member stays on the question either way; an approval shows once the member record says so.
  const buddyPickupApprove = () => {
    approval.run(undefined, {
      onSuccess: (done) => showToast({ type: 'success', text1: 'Sussess', text2: done.message }),
      onError: (error) => showToast({ type: 'error', text1: 'Error', text2: failureText(error) }),
    });
  };

  const createTwoButtonAlert = () =>
    showAlert('Verification', 'You must be approved for buddy pickup', [
      { text: 'No', style: 'cancel' },
      { text: 'Request approval', onPress: buddyPickupApprove },
    ]);

  const onYes = () => {
    setHintShown(true);
    if (isUnset(user?.is_approved_buddy_pickup)) createTwoButtonAlert();
    else setPage(2);
  };

  const showDatePicker = () => setPickupPicker({ mode: 'date', isVisible: true });
  const showDatePickerreturn = () => setReturnPicker({ mode: 'date', isVisible: true });

  const onChange = (event: DateTimePickerChange, chosen?: Date) => {
    const step = pickerStep(pickerPresentation, pickupPicker, event, chosen, new Date());
    if (step.store?.field === 'date') setPickupDate(step.store.value);
    if (step.store?.field === 'time') setPickupTime(step.store.value);
    setPickupPicker({ mode: step.mode, isVisible: step.isVisible });
  };

  const onChangereturn = (event: DateTimePickerChange, chosen?: Date) => {
    const step = pickerStep(pickerPresentation, returnPicker, event, chosen, new Date());
    if (step.store?.field === 'date') setReturnDate(step.store.value);
    if (step.store?.field === 'time') setReturnTime(step.store.value);
    setReturnPicker({ mode: step.mode, isVisible: step.isVisible });
  };

  const toggleAgreement = () => {
    if (isAgreed) setAgreed(false);
    else setTermsShown(true);
  };

  const confirmPickup = () => {
    const result = handleConfirm(item, ticket, { from, to, seats, charge, price, bringed, start, dropOff });
    if (result.kind === 'missing') {
      showToast({ type: 'error', text1: 'Alert', text2: result.text2 });
      return;
    }
    navigation.navigate('PaymentYes', result.params);
  };

  const pins: MapPin[] = [
    {
      id: 'from',
      title: 'From',
      coordinate: start ?? region,
      draggable: true,
      onDragEnd: setStart,
      icon: <SimpleLineIcons name="location-pin" size={30} color="#57FB07" />,
    },
    {
      id: 'to',
      title: 'To',
      coordinate: dropOff ?? region,
      draggable: true,
      onDragEnd: setDropOff,
      icon: <MaterialCommunityIcons name="flag-checkered" size={30} color="#666666" />,
    },
  ];

  const pickup1 = () => (
    <View testID="pickup-page-1" style={[styles.page, { width }]}>
      <Text style={styles.itemTitle} numberOfLines={1}>
        {item?.title ?? ''}
      </Text>
      <Text style={styles.question}>Can you buddy pickup?</Text>
      <View style={styles.answers}>
        <Pressable testID="pickup-yes" accessibilityRole="button" accessibilityLabel="Yes!" onPress={onYes} style={styles.yes}>
          <GoldButton small />
          <Text style={styles.yesLabel}>Yes!</Text>
        </Pressable>
        <Pressable
          testID="pickup-no"
          accessibilityRole="button"
          accessibilityLabel="No"
          onPress={() => navigation.navigate('Payment', { item, NO: true, ticket })}
          style={styles.no}
        >
          <Text style={styles.noLabel}>No</Text>
        </Pressable>
      </View>
    </View>
  );

  const pickup2 = () => (
    <View testID="pickup-page-2" style={[styles.page, { width }]}>
      {page !== 2 ? null : isUnset(user?.is_approved) ? (
        <Text style={styles.sorry}>Sorry, this section is only for verified users</Text>
      ) : (
        <View style={styles.form}>
          <TextInput
            testID="pickup-from"
            accessibilityLabel="From"
            placeholder="From (landmark, building name, ...)"
            placeholderTextColor={palette.greyText}
            autoCorrect={false}
            value={from}
            onChangeText={setFrom}
            style={styles.input}
          />
          <TextInput
            testID="pickup-to"
            accessibilityLabel="To"
            placeholder="To (landmark, building name, ...)"
            placeholderTextColor={palette.greyText}
            value={to}
            onChangeText={setTo}
            style={styles.input}
          />
          <TextInput
            testID="pickup-seats"
            accessibilityLabel="Number of available seats"
            placeholder="Number of available seats:"
            placeholderTextColor={palette.greyText}
            keyboardType="number-pad"
            value={seats}
            onChangeText={setSeats}
            style={styles.input}
          />

          <Text style={styles.label}>Do you want to charge per seat in your vehicle?</Text>
          <View style={styles.radios} accessibilityRole="radiogroup" accessibilityLabel="Charge per seat">
            <RadioButton testID="pickup-charge-no" label="No" isSelected={charge === 'no'} onPress={() => setCharge('no')} />
            <RadioButton testID="pickup-charge-yes" label="Yes" isSelected={charge === 'yes'} onPress={() => setCharge('yes')} />
          </View>
          {charge === 'yes' ? (
            <View style={styles.priceRow}>
              <TextInput
                testID="pickup-price"
                accessibilityLabel="How much?"
                placeholder="How much?"
                placeholderTextColor={palette.greyText}
                keyboardType="number-pad"
                value={price}
                onChangeText={setPrice}
                style={[styles.input, styles.priceInput]}
              />
              <FontAwesome name="dollar" size={18} color={palette.secondary} style={styles.dollar} />
            </View>
          ) : null}

          <Text style={styles.label}>Please set the pick up date and time.</Text>
          <DateTimeField
            label="Pick-up"
            date={pickupDate}
            time={pickupTime}
            picker={pickupPicker}
            onFocus={showDatePicker}
            onChange={onChange}
            testID="pickup-date"
            pickerTestID="pickup-date-picker"
          />

          <CheckBox
            testID="pickup-bring-back"
            isChecked={bringed}
            onToggle={setBringed}
            label="Will you bring buddy back from event?"
            style={styles.check}
          />
          {bringed ? (
            <>
              <Text style={styles.label}>Please set the return date and time.</Text>
              <DateTimeField
                label="Return"
                date={returnDate}
                time={returnTime}
                picker={returnPicker}
                onFocus={showDatePickerreturn}
                onChange={onChangereturn}
                testID="pickup-return-date"
                pickerTestID="pickup-return-picker"
              />
            </>
          ) : null}

          <CheckBox testID="pickup-agree" isChecked={isAgreed} onToggle={toggleAgreement} label="Agree to terms?" style={styles.check} />
        </View>
      )}
      {page === 2 ? <WideButton testID="pickup-confirm" label="Confirm Pickup" onPress={confirmPickup} style={styles.confirm} /> : null}
    </View>
  );

  return (
    <View testID="pickup-screen" style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <BackButton onPress={() => navigation.goBack()} />
          <Text style={styles.title} accessibilityRole="header">
            Buddy Pickup
          </Text>
        </View>
        <HeaderProfile />

        {isHintShown ? (
          <View testID="pickup-hints" style={styles.hints}>
            <Text style={styles.hint}>Please select pickup and drop-off locations.</Text>
            <Text style={styles.hint}>Hold pin and drag to change locations.</Text>
          </View>
        ) : null}

        <MapView testID="pickup-map" style={styles.map} initialRegion={region} pins={pins} />

        <ScrollView
          ref={pages}
          testID="pickup-pages"
          style={{ width }}
          horizontal
          pagingEnabled
          scrollEnabled={false}
          showsHorizontalScrollIndicator={false}
        >
          {pickup1()}
          {pickup2()}
        </ScrollView>
      </ScrollView>

      {isTermsShown ? (
        <BuddyPickupTerms
          isVisible
          onPress={() => {
            setAgreed(true);
            setTermsShown(false);
          }}
          onClear={() => setTermsShown(false)}
        />
      ) : null}
      <BusyOverlay isVisible={approval.isPending} />
    </View>
  );
}

export default Pickup;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  content: { alignItems: 'center', paddingBottom: 40 },
  header: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', minHeight: 90, paddingHorizontal: 16, paddingTop: 24 },
  title: { marginLeft: 8, fontFamily: fonts.semiBold, fontSize: 20, color: palette.secondary },
  hints: { width: 343, marginBottom: 8 },
  hint: { fontFamily: fonts.regular, fontSize: 12, color: palette.secondary },
  map: { width: 343, height: 309, borderRadius: 12 },
  page: { alignItems: 'center', paddingTop: 16 },
  itemTitle: { width: 343, fontFamily: fonts.semiBold, fontSize: 24, color: palette.secondary },
  question: { width: 343, marginTop: 12, fontFamily: fonts.regular, fontSize: 18, color: palette.black },
  answers: { flexDirection: 'row', width: 343, marginTop: 20, gap: 16 },
  yes: {
    flex: 1,
    minHeight: 50,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: palette.secondary,
  },
  yesLabel: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.primary },
  no: { flex: 1, minHeight: 50, borderRadius: 14, borderWidth: 1, borderColor: palette.secondary, alignItems: 'center', justifyContent: 'center' },
  noLabel: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.secondary },
  sorry: { width: 343, fontFamily: fonts.regular, fontSize: 16, color: palette.secondary, marginBottom: 16 },
  form: { width: 343 },
  input: { ...formStyles.input, marginBottom: 12 },
  label: { fontFamily: fonts.regular, fontSize: 13, color: palette.secondary, marginBottom: 8 },
  radios: { flexDirection: 'row', marginBottom: 12 },
  priceRow: { justifyContent: 'center' },
  priceInput: { paddingRight: 36 },
  dollar: { position: 'absolute', right: 14, top: 12 },
  check: { marginBottom: 14 },
  confirm: { marginTop: 8 },
});
