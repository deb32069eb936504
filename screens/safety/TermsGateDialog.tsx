/*
 * Holds a member at a dialog until the terms are accepted or the member signs out. Accepting runs
 * a request whose success calls onAccepted, while a failure is kept in local state and shown above
 * the buttons for another try. Both buttons are off while the request is out, so signing out
 * cannot overtake an acceptance.
 */
import React, { useState } from 'react';
import { Text, View } from 'react-native';
import { StandardModal } from '../../components/StandardModal';
import { useAcceptTerms } from '../../state/queries/account';
import { FailureLine, SheetButton, sheetStyles } from './SheetParts';
import { TermsText, useHasTermsText } from './TermsText';

export type TermsGateDialogProps = {
  isVisible: boolean;
  /** Accepted and stored: the member goes on into the app. */
  onAccepted: () => void;
  /** Not accepted: the member is signed out again. */
  onDeclined: () => void;
};

/** For a member who signed up without accepting the terms: accept them, or sign out. */
export function TermsGateDialog({ isVisible, onAccepted, onDeclined }: TermsGateDialogProps) {
  const accepting = useAcceptTerms();
  // One of the two texts is enough to make this true; with neither loaded, the accept button stays
  // off.
  const hasText = useHasTermsText();
  const [failure, setFailure] = useState<string | undefined>(undefined);

  const accept = () => {
    // Clears the line from an earlier try, so an old failure does not stand beside a new request.
    setFailure(undefined);
    accepting.run(undefined, {
      onSuccess: () => onAccepted(),
      // An empty message falls back to the fixed sentence; stored as it is, it would hide the
      // failure line, which shows only for non-empty text.
      onError: (error) => setFailure(error.message || 'It could not be sent. Please try again.'),
    });
  };

  return (
    <StandardModal isVisible={isVisible}>
      <View testID="terms-gate-dialog" style={sheetStyles.panel}>
        <Text accessibilityRole="header" style={sheetStyles.title}>
          Please accept our terms
        </Text>
        <Text style={sheetStyles.body}>Before you go on, please read and accept the Terms of Use and the Privacy Policy.</Text>
        {isVisible ? <TermsText testID="terms-gate-text" height={220} /> : null}
        {failure ? <FailureLine testID="terms-gate-failure" text={failure} /> : null}
        <SheetButton testID="terms-gate-accept" label="I accept" onPress={accept} disabled={!hasText} isBusy={accepting.isPending} />
        <SheetButton testID="terms-gate-decline" label="Sign out" onPress={onDeclined} isQuiet disabled={accepting.isPending} />
      </View>
    </StandardModal>
  );
}
