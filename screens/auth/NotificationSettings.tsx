/*
 * Lets a member choose which notifications to receive and whether they show message text. The
 * stored switches come from a query and each flip is saved at once through a mutation; while it
 * runs, the requested value is drawn over the stored one and all switches are locked, so changes
 * go out one at a time. Separately, the device's own permission is read at mount and decides
 * whether an allow button, an explanation or nothing stands above the list.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NotificationSettings as Switches } from '../../api/liveRecords';
import type { AppNavigation } from '../../app/navigation/routes';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { showToast } from '../../components/toast';
import { noticePermission } from '../../platform/notices';
import type { NoticePermission } from '../../platform/notices';
import { askForNotices } from '../../state/pushRegistration';
import { useNotificationSettingsQuery, useUpdateNotificationSettings } from '../../state/queries/notificationSettings';
import { useSession } from '../../state/session';

/**
 * The name is both the key read from the stored settings and the key sent when saving, so a row
 * cannot point at a setting that does not exist.
 */
type Row = { name: keyof Switches; label: string; hint?: string };

/**
 * Drawn in this order above the divider.
 */
const KINDS: Row[] = [
  { name: 'messages', label: 'Messages' },
  { name: 'friend_requests', label: 'Friend requests' },
  { name: 'bookings', label: 'Bookings' },
  { name: 'verification', label: 'Verification' },
];

/**
 * Kept out of KINDS because it goes below the divider: it governs what a notice reveals, not which
 * notices come.
 */
const TEXT_ROW: Row = {
  name: 'show_message_text',
  label: 'Show message text',
  hint: 'Off: a notice says only who wrote and what kind it is, never what a message says or where a ride goes.',
};

/**
 * A state without an entry shows no sentence; 'undecided' gets the allow button instead.
 */
const PERMISSION_TEXT: Partial<Record<NoticePermission, string>> = {
  denied: 'Notifications are turned off for Korvane on this device. Turn them on in the device settings.',
  unavailable: 'This device or browser cannot show notifications.',
};

export function NotificationSettings() {
  const navigation = useNavigation<AppNavigation<'NotificationSettings'>>();
  const session = useSession();
  const settings = useNotificationSettingsQuery();
  const update = useUpdateNotificationSettings();
  // Undefined until the first check answers, and nothing is drawn for it, so the button does not
  // flash up on a device that has already decided.
  const [permission, setPermission] = useState<NoticePermission | undefined>(undefined);
  const [isAsking, setAsking] = useState(false);

  // The check may finish after the screen has closed; isCurrent then drops its result. A check
  // that fails is treated as 'unavailable'.
  useEffect(() => {
    let isCurrent = true;
    noticePermission()
      .then((found) => isCurrent && setPermission(found))
      .catch(() => isCurrent && setPermission('unavailable'));
    return () => {
      isCurrent = false;
    };
  }, []);

  // Sends only the flipped setting: change('bookings', false) saves { bookings: false }. Nothing
  // is stored locally, so after a failure the switch falls back to the loaded value by itself and
  // only the toast is left to do.
  function change(name: keyof Switches, value: boolean) {
    update.run(
      { [name]: value },
      { onError: (error) => showToast({ type: 'error', text1: 'The setting was not saved', text2: error.message || 'Please try again.' }) },
    );
  }

  // Does nothing without a session, which askForNotices needs, or while an earlier request is
  // still open.
  async function allow() {
    if (!session || isAsking) return;
    setAsking(true);
    try {
      // When asking gives null or undefined, the permission is read afresh, so the state ends up
      // with a real answer. The finally block unlocks the button even if either call throws.
      setPermission((await askForNotices(session, { again: true })) ?? (await noticePermission()));
    } finally {
      setAsking(false);
    }
  }

  // While a change is on its way the switch shows what the member asked for.
  const pending = update.isPending ? update.variables : undefined;

  // Called as a plain function and not rendered as a component, so the key sits on the outer View
  // for the mapped rows.
  function switchRow({ name, label, hint }: Row, shown: Switches) {
    // Must be ?? and not ||, since false is a real choice: with true stored and false pending, ||
    // would show true. Rows the pending change does not name get undefined and show their stored
    // value.
    const value = pending?.[name] ?? shown[name];
    return (
      <View key={name} style={styles.row}>
        <View style={styles.rowText}>
          <Text style={styles.label}>{label}</Text>
          {hint ? <Text style={styles.hint}>{hint}</Text> : null}
        </View>
        <Switch
          testID={`notification-settings-${name}`}
          // A switch of its own on every platform (on the web its checkbox inside): a role given
          // here would wrap that control in a second one.
          accessibilityLabel={label}
          value={value}
          disabled={update.isPending}
          onValueChange={(next) => change(name, next)}
          trackColor={{ false: palette.greyBorder, true: palette.secondary }}
        />
      </View>
    );
  }

  return (
    <View testID="notification-settings-screen" style={styles.screen}>
      <View style={styles.titleRow}>
        <BackButton testID="notification-settings-back" onPress={() => navigation.goBack()} />
        <Header title1=" " title2="Notifications" />
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {permission === 'undecided' ? (
          <Pressable
            testID="notification-settings-allow"
            accessibilityRole="button"
            accessibilityLabel="Allow notifications on this device"
            accessibilityState={{ disabled: isAsking }}
            disabled={isAsking}
            onPress={() => void allow()}
            style={styles.allow}
          >
            <Text style={styles.allowText}>Allow notifications on this device</Text>
          </Pressable>
        ) : permission && PERMISSION_TEXT[permission] ? (
          <Text testID="notification-settings-permission" style={styles.hint}>
            {PERMISSION_TEXT[permission]}
          </Text>
        ) : null}
        <QueryView
          testID="notification-settings"
          query={settings}
          isInline
          placeholder={<ActivityIndicator testID="notification-settings-loading" style={styles.loading} color={palette.secondary} accessibilityLabel="Loading" />}
        >
          {(shown) => (
            <>
              {KINDS.map((row) => switchRow(row, shown))}
              <View style={styles.divider} />
              {switchRow(TEXT_ROW, shown)}
            </>
          )}
        </QueryView>
      </ScrollView>
    </View>
  );
}

export default NotificationSettings;

/**
 * The flexible rowText takes the width the switch leaves, so long hints wrap and the switches line
 * up at the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: '12%', paddingHorizontal: 16 },
  list: { paddingTop: 24, paddingBottom: 80, paddingHorizontal: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  rowText: { flex: 1, marginRight: 12 },
  label: { color: palette.secondary, fontFamily: fonts.semiBold, fontSize: 14 },
  hint: { color: palette.greyText, fontFamily: fonts.regular, fontSize: 12, marginTop: 4 },
  divider: { height: 1, backgroundColor: palette.borderColor, marginVertical: 12 },
  allow: { backgroundColor: palette.secondary, borderRadius: 8, paddingVertical: 12, paddingHorizontal: 16, marginBottom: 16 },
  allowText: { color: palette.primary, fontFamily: fonts.semiBold, fontSize: 14, textAlign: 'center' },
  loading: { marginTop: 32 },
});
