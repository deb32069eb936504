/*
 * Shows a modal listing blocked members and lets each be unblocked from its row. The outer dialog
 * owns only the frame and the Close button; the inner list holds the query, the unblock request
 * and their state. A press on Unblock clears the last failure, sends the member's id and marks
 * that row until the request settles. Success ends in a toast, failure in a line under the list.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ContentPlaceholder } from '../../components/LoadStates';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { RemoteImage } from '../../components/RemoteImage';
import { StandardModal } from '../../components/StandardModal';
import { showToast } from '../../components/toast';
import { useBlockedMembersQuery, useUnblockMember } from '../../state/queries/safety';
import type { BlockedEntry } from '../../state/queries/safety';
import { useRefreshOnOpen } from '../../state/useRefreshOnOpen';
import { FailureLine, SheetButton, sheetStyles } from './SheetParts';
import { memberName } from './safetyTexts';

export type BlockedMembersDialogProps = { isVisible: boolean; onClose: () => void };

/** The members this member blocked, each with Unblock. */
export function BlockedMembersDialog({ isVisible, onClose }: BlockedMembersDialogProps) {
  return (
    <StandardModal isVisible={isVisible} onBackdropPress={onClose} onBackButtonPress={onClose}>
      <View testID="blocked-members-dialog" style={[sheetStyles.panel, styles.panel]}>
        <Text accessibilityRole="header" style={sheetStyles.title}>
          Blocked members
        </Text>
        {/* The list is asked for only once the dialog opens, and again at each opening. */}
        {isVisible ? <BlockedMembersList /> : null}
        <SheetButton testID="blocked-members-close" label="Close" onPress={onClose} />
      </View>
    </StandardModal>
  );
}

/**
 * Its state lasts for one opening: closing the dialog unmounts it, so an old failure line or busy
 * mark is gone the next time.
 */
function BlockedMembersList() {
  const blocked = useBlockedMembersQuery();
  useRefreshOnOpen(blocked);
  const unblocking = useUnblockMember();
  // Id of the member whose unblock is under way, undefined when none is. It marks one row busy but
  // disables Unblock in all of them: with members 4 and 9 listed and 4 being unblocked, row 4
  // shows busy and both buttons are disabled.
  const [unblockingId, setUnblockingId] = useState<number | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  const unblock = (entry: BlockedEntry) => {
    setFailure(undefined);
    const isSent = unblocking.run(entry.user.id, {
      onSuccess: (done) => {
        // Both outcomes clear the id; if either left it set, every Unblock button would stay
        // disabled until the dialog closes.
        setUnblockingId(undefined);
        showToast({ type: 'success', text1: done.message || `${memberName(entry.user)} unblocked` });
      },
      onError: (error) => {
        setUnblockingId(undefined);
        setFailure(error.message || 'It could not be sent. Please try again.');
      },
    });
    // Marks the row only when run reports that it took the request, since an id set without one
    // might never be cleared. This also counts on the callbacks coming after run returns: an
    // earlier one would clear the id before it is set here.
    if (isSent) setUnblockingId(entry.user.id);
  };

  return (
    <>
      <QueryView
        testID="blocked-members"
        query={blocked}
        isInline
        placeholder={<ContentPlaceholder shape="rows" count={3} isInline testID="blocked-members-loading" />}
        isEmpty={(entries) => entries.length === 0}
        empty={
          <Text testID="blocked-members-empty" style={sheetStyles.body}>
            You have not blocked anyone.
          </Text>
        }
      >
        {(entries) => (
          <ScrollView style={styles.list}>
            {entries.map((entry) => {
              // Serves as the visible text and as part of the button's spoken label, so a screen
              // reader can tell one Unblock from another.
              const name = memberName(entry.user);
              return (
                <View key={entry.user.id} testID={`blocked-member-${entry.user.id}`} style={styles.row}>
                  <RemoteImage path={entry.user.avatar} style={styles.avatar} />
                  <Text style={styles.name} numberOfLines={1}>
                    {name}
                  </Text>
                  <View style={styles.unblock}>
                    <SheetButton
                      testID={`blocked-member-${entry.user.id}-unblock`}
                      label="Unblock"
                      accessibilityLabel={`Unblock ${name}`}
                      onPress={() => unblock(entry)}
                      isBusy={unblockingId === entry.user.id}
                      disabled={unblockingId !== undefined}
                      isQuiet
                    />
                  </View>
                </View>
              );
            })}
          </ScrollView>
        )}
      </QueryView>
      {failure ? <FailureLine testID="blocked-members-failure" text={failure} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  panel: { maxHeight: '80%' },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  name: { flex: 1, fontFamily: fonts.semiBold, fontSize: 14, color: palette.black },
  unblock: { minWidth: 100 },
});
