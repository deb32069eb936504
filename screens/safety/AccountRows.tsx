/*
 * Renders three pressable rows and the two dialogs they lead to, and runs the data download
 * itself. One open value picks the visible dialog, so at most one shows at a time. Blocked members
 * and deletion each go through their dialog, while the download starts straight from its row and
 * reports through a toast. When deletion succeeds, its dialog calls onDeleted here, which closes
 * it, shows the message and starts the logout with the navigation received as a prop.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import Feather from '@expo/vector-icons/Feather';
import { logoutUser } from '../../app/logout';
import type { LogoutNavigation } from '../../app/logout';
import { showAlert } from '../../components/alert';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { showToast } from '../../components/toast';
import { useDownloadMyData } from '../../state/queries/account';
import { BlockedMembersDialog } from './BlockedMembersDialog';
import { DeleteAccountDialog } from './DeleteAccountDialog';

export type AccountRowsProps = { navigation: LogoutNavigation };

/**
 * Names the dialog on screen; undefined means both are closed.
 */
type Open = 'blocked' | 'delete' | undefined;

/** Settings' rows for the member's own account: blocked members, the data file, deletion. */
export function AccountRows({ navigation }: AccountRowsProps) {
  const [open, setOpen] = useState<Open>(undefined);
  const download = useDownloadMyData();

  const downloadData = () => {
    // The row gets isPending as isBusy, so it is disabled while a download runs. A result of
    // 'downloaded' gets the downloaded wording, and any other value the one about sharing.
    download.run(undefined, {
      onSuccess: (saved) => showToast({ type: 'success', text1: saved === 'downloaded' ? 'Your data was downloaded' : 'Your data is ready to share' }),
      onError: (error) => showToast({ type: 'error', text1: 'Your data could not be downloaded', text2: error.message }),
    });
  };

  const onDeleted = (message: string) => {
    // Hides the dialog first, so the alert does not go up with the modal still asked to show.
    setOpen(undefined);
    showAlert('Account deleted', message);
    void logoutUser(navigation);
  };

  return (
    <>
      <AccountRow testID="settings-blocked" icon="slash" text="Blocked members" onPress={() => setOpen('blocked')} />
      <AccountRow testID="settings-download-data" icon="download" text="Download my data" onPress={downloadData} isBusy={download.isPending} />
      <AccountRow testID="settings-delete-account" icon="user-x" text="Delete my account" onPress={() => setOpen('delete')} />
      <BlockedMembersDialog isVisible={open === 'blocked'} onClose={() => setOpen(undefined)} />
      <DeleteAccountDialog isVisible={open === 'delete'} onClose={() => setOpen(undefined)} onDeleted={onDeleted} />
    </>
  );
}

type AccountRowProps = {
  testID: string;
  /**
   * Takes the name type from Feather itself, so an icon the set lacks fails type checking.
   */
  icon: React.ComponentProps<typeof Feather>['name'];
  text: string;
  onPress: () => void;
  /**
   * Disables the row and announces it as busy; left out, it counts as false.
   */
  isBusy?: boolean;
};

/** Looks like the other Settings rows, with a drawn icon. */
function AccountRow({ testID, icon, text, onPress, isBusy = false }: AccountRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      disabled={isBusy}
      style={styles.row}
      onPress={onPress}
    >
      <Feather name={icon} size={22} color={palette.secondary} />
      <Text style={styles.text}>{text}</Text>
      <AntDesign name="right" size={24} color={palette.secondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', width: 330, alignSelf: 'center', paddingVertical: 14 },
  text: { flex: 1, marginLeft: 18, color: palette.secondary, fontFamily: fonts.semiBold, fontSize: 14 },
});
