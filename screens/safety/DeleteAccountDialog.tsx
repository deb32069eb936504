/*
 * Walks the member through deleting the account: loads what would be lost, shows it, takes the
 * password and sends the deletion. The outer dialog holds a busy flag, which the body raises when
 * a request starts and lowers when it settles; while it is raised, the backdrop and back button
 * have no handler. The form appears only after the deletion info has arrived. Success hands the
 * message to onDeleted, and failure keeps the form open for another try.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Text, TextInput, View } from 'react-native';
import { LoadError, OFFLINE_REASON } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { StandardModal } from '../../components/StandardModal';
import { useDeleteAccount, useDeletionInfoQuery } from '../../state/queries/account';
import { FailureLine, SheetButton, sheetStyles } from './SheetParts';

export type DeleteAccountDialogProps = {
  isVisible: boolean;
  onClose: () => void;
  /** The account is gone and the session with it: the caller shows the service's words and signs out. */
  onDeleted: (message: string) => void;
};

/** Says what deleting does to the wallet balance and the rides, then deletes once the password confirms it. */
export function DeleteAccountDialog({ isVisible, onClose, onDeleted }: DeleteAccountDialogProps) {
  // Kept out here because the modal's dismiss handlers need it, while the request runs in the
  // body. It outlives the body, so each outcome must lower it, or the next opening could not be
  // dismissed by backdrop or back button.
  const [isBusy, setBusy] = useState(false);
  return (
    <StandardModal isVisible={isVisible} onBackdropPress={isBusy ? undefined : onClose} onBackButtonPress={isBusy ? undefined : onClose}>
      <View testID="delete-account-dialog" style={sheetStyles.panel}>
        <Text accessibilityRole="header" style={sheetStyles.title}>
          Delete my account
        </Text>
        {/* Mounted at each opening: the balance and the rides are asked for afresh. */}
        {isVisible ? <DeleteAccountBody onClose={onClose} onDeleted={onDeleted} onBusy={setBusy} /> : null}
      </View>
    </StandardModal>
  );
}

/** Only for a reply without words of its own: the balance is what the member must know. */
function fallbackNotice(walletAmount: number, outcome: string): string {
  // The amount gets two decimals and the outcome finishes the sentence: 12.5 with 'refunded' gives
  // "Your wallet balance of $12.50 will be refunded." Zero or less gives the empty-wallet
  // sentence.
  const balance = walletAmount > 0 ? `Your wallet balance of $${walletAmount.toFixed(2)} will be ${outcome}.` : 'Your wallet is empty, so no balance is lost.';
  return `Deleting your account removes your profile, pictures, posts, friends and rides for good. ${balance}`;
}

type DeleteAccountBodyProps = Omit<DeleteAccountDialogProps, 'isVisible'> & { onBusy: (isBusy: boolean) => void };

function DeleteAccountBody({ onClose, onDeleted, onBusy }: DeleteAccountBodyProps) {
  const info = useDeletionInfoQuery();
  const deletion = useDeleteAccount();
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState<string | undefined>(undefined);

  const confirm = () => {
    // Submitting from the keyboard also lands here, whatever state the button is in, so the empty
    // password is checked again. The password is sent as typed, without trimming.
    if (password === '' || !info.data) return;
    setFailure(undefined);
    const isSent = deletion.run(password, {
      onSuccess: (done) => {
        // Lowers the flag before onDeleted, because the caller may hide the dialog there and so
        // unmount this body.
        onBusy(false);
        onDeleted(done.message || 'Your account has been deleted.');
      },
      onError: (error) => {
        onBusy(false);
        setFailure(error.message || 'The account could not be deleted. Please try again.');
      },
    });
    // Raised only when run took the request; otherwise no callback might come to lower it again.
    if (isSent) onBusy(true);
  };

  // Tests for data first, so a failed reload keeps a form that already has its info. Without data,
  // a paused query counts as a failure too: it is waiting for a connection, and the spinner would
  // otherwise turn until one returns. Cancel is there in both cases.
  if (!info.data) {
    return (
      <>
        {info.isError || info.fetchStatus === 'paused' ? (
          <LoadError
            testID="delete-account-info-error"
            reason={info.fetchStatus === 'paused' ? OFFLINE_REASON : info.error?.message || 'What deleting would do could not be loaded.'}
            onRetry={() => void info.refetch()}
            isCompact
          />
        ) : (
          <ActivityIndicator testID="delete-account-info-loading" color={palette.secondary} accessibilityLabel="Loading" />
        )}
        <SheetButton testID="delete-account-cancel" label="Cancel" onPress={onClose} isQuiet />
      </>
    );
  }

  return (
    <>
      <Text testID="delete-account-notice" style={sheetStyles.body}>
        {info.data.notice || fallbackNotice(info.data.wallet_amount, info.data.balance_outcome)}
      </Text>
      <TextInput
        testID="delete-account-password"
        accessibilityLabel="Password"
        placeholder="Your password"
        placeholderTextColor={palette.greyText}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        style={sheetStyles.input}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={confirm}
        editable={!deletion.isPending}
      />
      {failure ? <FailureLine testID="delete-account-failure" text={failure} /> : null}
      <SheetButton
        testID="delete-account-confirm"
        label="Delete my account"
        onPress={confirm}
        disabled={password === ''}
        isBusy={deletion.isPending}
        isDanger
      />
      <SheetButton testID="delete-account-cancel" label="Cancel" onPress={onClose} isQuiet disabled={deletion.isPending} />
    </>
  );
}
