/*
 * Runs one modal with three steps: a menu, a report form and a block confirmation. The menu offers
 * what the props allow; Unblock sends at once, while reporting and blocking lead to their own step
 * first. Success shows a toast, closes the sheet and, for a report or a block, then calls the
 * host's callback if there is one. Errors pass through onFailure, which either closes the same way
 * or leaves the step open with a failure line. While a request is pending, the backdrop and back
 * button have no handler.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { ReportKind, ReportReason } from '../../api/safetyCalls';
import { ChoiceList } from '../../components/ChoiceList';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { StandardModal } from '../../components/StandardModal';
import { showToast } from '../../components/toast';
import { isReplyError } from '../../state/replies';
import { useBlockMember, useHasBlocked, useReport, useUnblockMember } from '../../state/queries/safety';
import type { BlockTarget } from '../../state/queries/safety';
import { FailureLine, SheetButton } from './SheetParts';
import { REPORT_REASONS, REPORT_TEXT_LIMIT, memberName, reportLabel, reportProblem } from './safetyTexts';

export type SafetySheetProps = {
  isVisible: boolean;
  onClose: () => void;
  /** What a report here is about; without it only the member can be blocked. */
  report?: { kind: ReportKind; id: number };
  /** The member behind it, to block or unblock. */
  member?: BlockTarget;
  /** After the item was reported (or had been already): it no longer shows to this member. */
  onReported?: () => void;
  /** After the member was blocked. */
  onBlocked?: () => void;
  /**
   * Prefix for the ids inside: 'sheet' gives 'sheet-dialog', 'sheet-send' and 'sheet-reason-spam'.
   */
  testID: string;
};

/**
 * 'block' is only the confirmation; the request goes out from the button on that step, not from
 * the menu.
 */
type Step = 'menu' | 'report' | 'block';

/** What a member can do about a post, a message, a ride or another member: report it, block them. */
export function SafetySheet({ isVisible, onClose, report, member, onReported, onBlocked, testID }: SafetySheetProps) {
  const [step, setStep] = useState<Step>('menu');
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [text, setText] = useState('');
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const isBlocked = useHasBlocked(member?.id);
  // Hooks must run on each render, so a kind is needed even without a report. The fallback is not
  // used to send anything from here, because sendReport returns early when report is missing.
  const reporting = useReport(report?.kind ?? 'member');
  const blocking = useBlockMember();
  const unblocking = useUnblockMember();
  const name = member ? memberName(member) : '';

  // Each opening starts at the menu; what was chosen and typed stays while it is open.
  useEffect(() => {
    // Does nothing on closing, so the step on screen stays as it is while the sheet goes away. The
    // failure is cleared along with the step, as a line from an earlier attempt would otherwise
    // greet the next opening.
    if (!isVisible) return;
    setStep('menu');
    setFailure(undefined);
  }, [isVisible]);

  // A failure without an answer (or of the service) keeps the dialog, to try again; any answer
  // that says no is the service's last word, and the dialog closes with it. A 422 is its polite
  // answer to something done already (reported, blocked); anything else (gone meanwhile) an error.
  const onFailure = (error: Error, after?: () => void) => {
    // A 422 for a post reported before gives a success toast and a 404 for a vanished one an error
    // toast; both close the sheet and call after. Other errors, and a refusal that carries no
    // words, fall through to the failure line, and after is not called.
    if (isReplyError(error) && error.problem === 'refused' && error.serverText) {
      showToast({ type: error.status === 422 ? 'success' : 'error', text1: error.serverText });
      onClose();
      after?.();
      return;
    }
    setFailure(error.message || 'It could not be sent. Please try again.');
  };

  const sendReport = () => {
    // Repeats the conditions that disable Send, and narrows report and reason to defined values
    // for the call below.
    if (!report || !reason || reportProblem(reason, text)) return;
    setFailure(undefined);
    reporting.run(
      { id: report.id, reason, text: text.trim() },
      {
        onSuccess: (done) => {
          showToast({ type: 'success', text1: done.message || 'Thanks, we will review this' });
          // The opening effect resets only the step and the failure, so the reason and text of a
          // delivered report are cleared here; otherwise they would fill the next form. A failure
          // that keeps the sheet open leaves both, so a retry needs no typing.
          setReason(undefined);
          setText('');
          onClose();
          onReported?.();
        },
        onError: (error) => onFailure(error, onReported),
      },
    );
  };

  const block = () => {
    if (!member) return;
    setFailure(undefined);
    blocking.run(member, {
      onSuccess: (done) => {
        showToast({ type: 'success', text1: done.message || 'Member blocked' });
        // Closes before calling onBlocked, so the host has been asked to hide the sheet by the
        // time it reacts to the block. Reports keep the same order.
        onClose();
        onBlocked?.();
      },
      onError: (error) => onFailure(error, onBlocked),
    });
  };

  const unblock = () => {
    if (!member) return;
    setFailure(undefined);
    unblocking.run(member.id, {
      onSuccess: (done) => {
        showToast({ type: 'success', text1: done.message || 'Member unblocked' });
        onClose();
      },
      // No second argument: the props have no callback for unblocking, so a refusal just shows its
      // toast and closes.
      onError: (error) => onFailure(error),
    });
  };

  // null means the report can be sent. Without a reason this is a string, so Send starts disabled;
  // with 'other' chosen it stays disabled until the text holds more than blanks.
  const problem = reason ? reportProblem(reason, text) : 'Choose a reason.';
  // One pending request of the three is enough to take the dismiss handlers off the modal, so the
  // sheet stays up until the outcome can be shown in it.
  const isBusy = reporting.isPending || blocking.isPending || unblocking.isPending;

  return (
    <StandardModal isVisible={isVisible} onBackdropPress={isBusy ? undefined : onClose} onBackButtonPress={isBusy ? undefined : onClose}>
      <View testID={`${testID}-dialog`} style={styles.panel}>
        {step === 'menu' ? (
          <>
            <Text accessibilityRole="header" style={styles.title}>
              {report ? reportLabel(report.kind, name) : name}
            </Text>
            {report ? (
              <SheetButton testID={`${testID}-report`} label={report.kind === 'member' ? `Report ${name}` : `Report this ${reportLabel(report.kind, name).toLowerCase()}`} onPress={() => setStep('report')} />
            ) : null}
            {member ? (
              isBlocked ? (
                <SheetButton testID={`${testID}-unblock`} label={`Unblock ${name}`} onPress={unblock} isBusy={unblocking.isPending} />
              ) : (
                <SheetButton testID={`${testID}-block`} label={`Block ${name}`} onPress={() => setStep('block')} isDanger />
              )
            ) : null}
            {failure ? <FailureLine testID={`${testID}-failure`} text={failure} /> : null}
            <SheetButton testID={`${testID}-cancel`} label="Cancel" onPress={onClose} isQuiet disabled={isBusy} />
          </>
        ) : step === 'report' ? (
          <>
            <Text accessibilityRole="header" style={styles.title}>
              Why are you reporting this?
            </Text>
            <ChoiceList
              label="Reason"
              choices={REPORT_REASONS}
              chosenKey={reason}
              onChoose={(key) => setReason(key as ReportReason)}
              testIDPrefix={`${testID}-reason-`}
              style={styles.reasons}
            />
            {reason === 'other' ? (
              <TextInput
                testID={`${testID}-text`}
                accessibilityLabel="What is wrong"
                placeholder="Tell us what is wrong"
                placeholderTextColor={palette.greyText}
                style={styles.input}
                value={text}
                onChangeText={setText}
                maxLength={REPORT_TEXT_LIMIT}
                multiline
              />
            ) : null}
            {failure ? <FailureLine testID={`${testID}-failure`} text={failure} /> : null}
            <SheetButton testID={`${testID}-send`} label="Send report" onPress={sendReport} disabled={problem !== null} isBusy={reporting.isPending} />
            <SheetButton testID={`${testID}-cancel`} label="Cancel" onPress={onClose} isQuiet disabled={reporting.isPending} />
          </>
        ) : (
          <>
            <Text accessibilityRole="header" style={styles.title}>
              {`Block ${name}?`}
            </Text>
            <Text style={styles.body}>
              Neither of you will see the other&apos;s posts, rides or name in search. Your friendship and friend requests end, and no
              messages can be sent between you; your chat stays readable. You can unblock them in Settings.
            </Text>
            {failure ? <FailureLine testID={`${testID}-failure`} text={failure} /> : null}
            <SheetButton testID={`${testID}-confirm-block`} label="Block" onPress={block} isDanger isBusy={blocking.isPending} />
            <SheetButton testID={`${testID}-cancel`} label="Cancel" onPress={onClose} isQuiet disabled={blocking.isPending} />
          </>
        )}
      </View>
    </StandardModal>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.primary, borderRadius: 25, padding: 20, gap: 10 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.secondary, marginBottom: 4 },
  body: { fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  reasons: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: palette.borderColor },
  input: {
    minHeight: 70,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    borderRadius: 10,
    padding: 10,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.black,
    textAlignVertical: 'top',
  },
});
