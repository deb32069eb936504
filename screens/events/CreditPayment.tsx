import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { showAlert } from '../../components/alert';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { formStyles } from './formStyles';
import { OrderConfirmationModal } from './OrderConfirmationModal';
import { hasEnoughCredit } from './paymentChoice';
import { WideButton } from './WideButton';

export type CreditPaymentProps = AppScreenProps<'CreditPayment'>;

// The fields take no state and no handler: what is typed into them is never read, kept, logged or sent.
const FIELDS = [
  { label: 'Full name', placeholder: 'i.e: Jordan Miles', testID: 'credit-name' },
  { label: 'Card Number', placeholder: 'i.e: 1234 1234 1234 1234', testID: 'credit-number' },
  { label: 'Card Name', placeholder: 'i.e: 123', testID: 'credit-card-name' },
  { label: 'Expiry Date', placeholder: 'i.e: 04/24', testID: 'credit-expiry' },
] as const;

/**
 * A card payment form that charges nothing and sends nothing: it checks the wallet only. No screen
 * opens it and it has no web address, so that no member reaches a confirmation of a purchase that
 * did not happen.
 */
export function CreditPayment({ navigation }: CreditPaymentProps) {
  const user = useAppSelector(selectUser);
  const [isConfirmationShown, setConfirmationShown] = useState(false);

  const handleconfirm = (amount: number, wallet: number | string | null | undefined) => {
    if (hasEnoughCredit(amount, wallet)) setConfirmationShown(true);
    else showAlert('No enough credit in your wallet.');
  };

  return (
    <View testID="credit-payment-screen" style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <BackButton onPress={() => navigation.goBack()} />
        </View>
        <HeaderProfile />
        {FIELDS.map((field) => (
          <View key={field.testID} style={styles.field}>
            <Text style={styles.label}>{field.label}</Text>
            <TextInput
              testID={field.testID}
              accessibilityLabel={field.label}
              placeholder={field.placeholder}
              placeholderTextColor={palette.greyText}
              autoCorrect={false}
              autoComplete="off"
              importantForAutofill="no"
              style={formStyles.input}
            />
          </View>
        ))}
        <View style={styles.buttons}>
          <WideButton testID="credit-cancel" label="Cancel" look="outline" onPress={() => navigation.goBack()} style={styles.half} />
          <WideButton testID="credit-confirm" label="Confirm Payment" onPress={() => handleconfirm(10, user?.wallet_amount)} style={styles.half} />
        </View>
      </ScrollView>
      <OrderConfirmationModal isVisible={isConfirmationShown} setisVisible={setConfirmationShown} />
    </View>
  );
}

export default CreditPayment;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  content: { alignItems: 'center', paddingBottom: 40 },
  header: { alignSelf: 'stretch', minHeight: 90, paddingHorizontal: 16, paddingTop: 24 },
  field: { width: 277, marginTop: 16 },
  label: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.secondary, marginBottom: 6 },
  buttons: { flexDirection: 'row', width: 343, marginTop: 32, gap: 12 },
  half: { flex: 1, width: undefined, minHeight: 50 },
});
