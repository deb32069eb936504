import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackButton } from '../../components/BackButton';
import { BusyOverlay } from '../../components/BusyOverlay';
import { CheckBox } from '../../components/CheckBox';
import { fonts } from '../../components/fonts';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { TermsandConditions } from '../auth/TermsandConditions';
import { OrderConfirmationModal } from './OrderConfirmationModal';
import { WideButton } from './WideButton';

export type PaymentFaceProps = {
  testID: string;
  price: string;
  wallet: string;
  isAgreed: boolean;
  setAgreed: (isAgreed: boolean) => void;
  isTermsShown: boolean;
  setTermsShown: (isShown: boolean) => void;
  isConfirmationShown: boolean;
  setConfirmationShown: (isShown: boolean) => void;
  /** While a request is out: the button takes no second press. */
  isBusy: boolean;
  onConfirm: () => void;
  onBack: () => void;
};

/** What both payment screens show: the cost, the balance, the terms and "Confirm Payment". */
export function PaymentFace(props: PaymentFaceProps) {
  const { testID, price, wallet, isAgreed, setAgreed, isTermsShown, setTermsShown, isConfirmationShown, setConfirmationShown } = props;
  const { isBusy, onConfirm, onBack } = props;
  const isConfirmDisabled = !isAgreed || isBusy;

  const toggleAgreement = () => {
    if (isAgreed) setAgreed(false);
    else setTermsShown(true);
  };

  return (
    <View testID={testID} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <BackButton onPress={onBack} />
        </View>
        <HeaderProfile />

        <Text style={styles.heading} accessibilityRole="header">
          Payment
        </Text>
        <Text style={styles.text}>This transaction will cost you from your wallet:</Text>
        <Text testID="payment-price" style={styles.price}>
          {price}
        </Text>
        <Text testID="payment-wallet" style={styles.text}>
          {`Available amount in wallet: ${wallet}`}
        </Text>

        <CheckBox testID="payment-agree" isChecked={isAgreed} onToggle={toggleAgreement} label="Agree to terms?" style={styles.check} />

        <WideButton
          testID="payment-confirm"
          label="Confirm Payment"
          isDisabled={isConfirmDisabled}
          isBusy={isBusy}
          onPress={onConfirm}
          style={[styles.confirm, styles.fixedHeight]}
        />
        <WideButton testID="payment-cancel" label="Cancel" look="outline" onPress={onBack} style={[styles.cancel, styles.fixedHeight]} />
      </ScrollView>

      {isTermsShown ? (
        <TermsandConditions
          isVisible
          onPress={() => {
            setAgreed(true);
            setTermsShown(false);
          }}
          onClear={() => setTermsShown(false)}
        />
      ) : null}
      <OrderConfirmationModal isVisible={isConfirmationShown} setisVisible={setConfirmationShown} />
      <BusyOverlay isVisible={isBusy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  content: { alignItems: 'center', paddingBottom: 40 },
  header: { alignSelf: 'stretch', minHeight: 90, paddingHorizontal: 16, paddingTop: 24 },
  heading: { width: 343, marginTop: 8, fontFamily: fonts.semiBold, fontSize: 32, color: palette.greyText },
  text: { width: 343, marginTop: 16, fontFamily: fonts.regular, fontSize: 15, color: palette.black },
  price: { width: 343, marginTop: 8, fontFamily: fonts.bold, fontSize: 40, color: palette.secondary },
  check: { width: 343, marginTop: 24 },
  fixedHeight: { minHeight: 57 },
  confirm: { marginTop: 24 },
  cancel: { marginTop: 12 },
});
