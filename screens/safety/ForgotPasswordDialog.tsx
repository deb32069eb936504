/*
 * Takes an email address, asks for a reset link and shows the reply inside the same dialog. The
 * component can stay mounted between openings, so it resets the field and the answer itself when
 * isVisible turns true. Each answer is stored with the address it was sent for and shows only
 * while the field still holds that address. Success and failure share this one state and differ by
 * a flag.
 */
import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { palette } from '../../components/palette';
import { StandardModal } from '../../components/StandardModal';
import { useForgotPassword } from '../../state/queries/account';
import { FailureLine, SheetButton, sheetStyles } from './SheetParts';

export type ForgotPasswordDialogProps = {
  isVisible: boolean;
  onClose: () => void;
  /** What the sign-in form holds: the dialog starts from it. */
  email: string;
};

/**
 * Pairs the reply with the trimmed address it belongs to. One more letter typed into the field
 * hides the answer, and deleting that letter shows it again.
 */
type Answer = { email: string; text: string; isFailure: boolean };

const looksLikeEmail = (email: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim());

/** Asks the service to mail a reset link, and shows its answer (the same whether or not the email has an account). */
export function ForgotPasswordDialog({ isVisible, onClose, email: startEmail }: ForgotPasswordDialogProps) {
  const [email, setEmail] = useState(startEmail);
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);
  const [wasVisible, setWasVisible] = useState(isVisible);
  const forgot = useForgotPassword();

  // Each opening starts from the sign-in form's email, without the last answer.
  if (isVisible !== wasVisible) {
    // Setting state while rendering makes React render again before showing the result, so the old
    // answer does not flash up. wasVisible must be updated here, or the condition would stay true
    // and the renders would not end.
    setWasVisible(isVisible);
    if (isVisible) {
      setEmail(startEmail);
      setAnswer(undefined);
    }
  }

  const send = () => {
    // The field's submit key calls this whatever state the button is in, hence the repeated check.
    // The trimmed value is both sent and stored, which the later comparison with the trimmed field
    // relies on.
    const sent = email.trim();
    if (!looksLikeEmail(sent)) return;
    setAnswer(undefined);
    forgot.run(sent, {
      onSuccess: (done) => setAnswer({ email: sent, text: done.message || 'If an account exists for this email, we have sent it a link.', isFailure: false }),
      onError: (error) => setAnswer({ email: sent, text: error.message || 'The link could not be asked for. Please try again.', isFailure: true }),
    });
  };

  // An answer for an email the member has since changed is not theirs any more.
  const shown = answer && answer.email === email.trim() ? answer : undefined;

  return (
    <StandardModal isVisible={isVisible} onBackdropPress={onClose} onBackButtonPress={onClose}>
      <View testID="forgot-password-dialog" style={sheetStyles.panel}>
        <Text accessibilityRole="header" style={sheetStyles.title}>
          Forgot password
        </Text>
        <Text style={sheetStyles.body}>Enter the email of your account. We will send you a link to choose a new password.</Text>
        <TextInput
          testID="forgot-password-email"
          accessibilityLabel="Email"
          placeholder="Email"
          placeholderTextColor={palette.greyText}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          inputMode="email"
          style={sheetStyles.input}
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={send}
        />
        {shown && !shown.isFailure ? (
          <Text testID="forgot-password-reply" accessibilityRole="alert" style={sheetStyles.body}>
            {shown.text}
          </Text>
        ) : null}
        {shown?.isFailure ? <FailureLine testID="forgot-password-failure" text={shown.text} /> : null}
        <SheetButton testID="forgot-password-send" label="Send link" onPress={send} disabled={!looksLikeEmail(email)} isBusy={forgot.isPending} />
        <SheetButton testID="forgot-password-close" label="Close" onPress={onClose} isQuiet />
      </View>
    </StandardModal>
  );
}
