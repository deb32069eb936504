/*
 * Draws one friend's details in a modal dialog and keeps no state of its own. The record comes in
 * as a prop, its member is turned into a list of label and value pairs, and each pair becomes one
 * line of text under the picture. Whether the dialog shows is up to the caller through the
 * passed-on modal props, and closing is only reported back to it.
 */
import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { User } from '../../api/records';
import { DialogClose } from '../../components/DialogClose';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { StandardModal } from '../../components/StandardModal';
import type { StandardModalProps } from '../../components/StandardModal';

/** Every input besides the record and the close action goes to the modal dialog unchanged. */
export type FriendProfileProps = Omit<StandardModalProps, 'children'> & {
  /** The friend, as the friends list carries it: the member under `user`. */
  freindProfile: { user?: User | null } | undefined;
  /**
   * Runs when the close button is pressed. The dialog does not hide itself, so the caller has to
   * turn `isVisible` off here.
   */
  onClear: () => void;
};

/** One friend's details: picture, name, email, mobile, location and about text. */
export function FriendProfile({ freindProfile, onClear, ...modalProps }: FriendProfileProps) {
  // Read through the hook so the panel's minimum height follows a rotation or resize: a window 800
  // high gives 560.
  const { height } = useWindowDimensions();
  // An undefined record and a record without a member both end up as no user, which is why the
  // reads below use `?.` and fall back to an empty text.
  const user = freindProfile?.user;
  // The label does three jobs: shown text, React key, and test id once its last character is cut
  // and it is lowercased, so 'Email:' gives `friend-profile-email`. Labels must therefore stay
  // unique and keep their closing colon. A missing value leaves the label standing with nothing
  // after it.
  const lines: [string, string][] = [
    ['Name:', `${user?.first_name ?? ''} ${user?.last_name ?? ''}`],
    ['Email:', user?.email ?? ''],
    ['Mobile:', user?.mobile ?? ''],
    ['Location:', user?.location ?? ''],
    ['About:', user?.about ?? ''],
  ];
  return (
    <StandardModal {...modalProps}>
      <View testID="friend-profile" style={[styles.panel, { minHeight: height * 0.7 }]}>
        <DialogClose testID="friend-profile-close" onPress={onClear} />
        <RemoteImage testID="friend-profile-avatar" path={user?.avatar} style={styles.picture} />
        {lines.map(([label, value]) => (
          <Text key={label} testID={`friend-profile-${label.slice(0, -1).toLowerCase()}`} style={styles.line}>
            <Text style={styles.label}>{label}</Text>
            {` ${value}`}
          </Text>
        ))}
      </View>
    </StandardModal>
  );
}

export default FriendProfile;

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.secondary, borderRadius: 25, padding: 20 },
  picture: { width: 130, height: 130, borderRadius: 30, alignSelf: 'center', marginBottom: 16 },
  line: { fontFamily: fonts.regular, fontSize: 20, color: palette.primary, textAlign: 'left', marginBottom: 8 },
  label: { color: palette.lightRed, fontFamily: fonts.semiBold },
});
