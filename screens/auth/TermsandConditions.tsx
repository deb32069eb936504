import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { DarkButton } from '../../components/DarkButton';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { StandardModal } from '../../components/StandardModal';
import type { StandardModalProps } from '../../components/StandardModal';
import { termsBlockText, useTerms } from './useTerms';

export type TermsVariant = 'booking' | 'buddyPickup';

export type TermsandConditionsProps = Omit<StandardModalProps, 'children'> & {
  onClear: () => void;
  /** The member's consent. */
  onPress: () => void;
  variant?: TermsVariant;
};

const shownLabel: Record<TermsVariant, string> = { booking: 'terms', buddyPickup: 'buddy_pickup_terms' };

/**
 * The terms shown before a booking ("terms", a fixed panel) or a ride offer ("buddy_pickup_terms",
 * a scrolling panel). Hosts mount it only while it is to be shown, so each opening fetches anew.
 */
export function TermsandConditions({ onClear, onPress, variant = 'booking', ...modalProps }: TermsandConditionsProps) {
  const texts = useTerms(modalProps.isVisible);
  const label = shownLabel[variant];
  const Body = variant === 'buddyPickup' ? ScrollView : View;

  return (
    <StandardModal {...modalProps}>
      <View testID={`terms-dialog-${variant}`} style={styles.panel}>
        <Pressable
          testID="terms-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.close}
          hitSlop={8}
          onPress={onClear}
        >
          <AntDesign name="close" size={30} color={palette.primary} />
        </Pressable>
        <Body style={styles.body}>
          <Text style={styles.title}>Terms and Conditions</Text>
          {/* "Confirm" does not wait for the text: it shows while loading and after a failed load. */}
          <QueryView
            testID="terms"
            query={texts}
            isInline
            placeholder={<ActivityIndicator testID="terms-loading" style={styles.loading} color={palette.primary} accessibilityLabel="Loading" />}
          >
            {(entries) =>
              entries.map((entry, index) => (
                <Text key={index} testID="terms-block" style={styles.text}>
                  {termsBlockText(entry, label)}
                </Text>
              ))
            }
          </QueryView>
        </Body>
        <Pressable testID="terms-confirm" accessibilityRole="button" style={styles.confirm} onPress={onPress}>
          <DarkButton width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none" />
          <Text style={styles.confirmLabel}>Confirm</Text>
        </Pressable>
      </View>
    </StandardModal>
  );
}

export function BuddyPickupTerms(props: Omit<TermsandConditionsProps, 'variant'>) {
  return <TermsandConditions {...props} variant="buddyPickup" />;
}

export default TermsandConditions;

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    borderRadius: 25,
    backgroundColor: palette.secondary,
    paddingTop: 50,
    paddingBottom: 24,
  },
  close: { position: 'absolute', top: 16, right: 16, zIndex: 1 },
  body: { flex: 1 },
  title: {
    fontFamily: fonts.regular,
    fontSize: 25,
    color: palette.primary,
    textAlign: 'left',
    marginHorizontal: 40,
    marginBottom: 16,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: palette.primary,
    textAlign: 'left',
    marginHorizontal: 40,
  },
  loading: { marginTop: 16 },
  confirm: {
    alignSelf: 'center',
    minWidth: 163,
    minHeight: 44,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginTop: 16,
    justifyContent: 'center',
    alignItems: 'center',
  },
  confirmLabel: {
    color: palette.primary,
    fontFamily: fonts.semiBold,
    fontSize: 16,
  },
});
