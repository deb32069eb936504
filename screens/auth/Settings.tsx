import React, { useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { logoutUser } from '../../app/logout';
import type { AppNavigation } from '../../app/navigation/routes';
import { settings } from '../../app/settings';
import { selectUser, useAppSelector } from '../../app/store';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { getTopUpCode } from '../../api/sessionCalls';
import { showToast } from '../../components/toast';
import { openTopUp } from './openTopUp';
import { topUpCodeFrom } from './topUpCode';
import { SettingsRow } from './SettingsRow';
import { artwork } from '../../platform/artwork';
import { refreshAfterTopUp } from '../../state/refreshAfterTopUp';
import { AccountRows } from '../safety/AccountRows';

const privacyIcon = artwork(require('../../assets/images/privacy.png'));
const noticesIcon = artwork(require('../../assets/images/chat.png'));
const paymentIcon = artwork(require('../../assets/images/payment.png'));
const logoutIcon = artwork(require('../../assets/images/logout.png'));
const logo = artwork(require('../../assets/images/logo.png'));

/** The code request was refused: its text (when it has one) is shown. */
class TopUpRefused extends Error {
  constructor(readonly refusal: string | undefined) {
    super('The top-up code was refused');
  }
}

// The error may quote the address, which holds a code that opens the page.
function withoutSecrets(error: unknown, secrets: string[]): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return secrets.reduce((redacted, secret) => (secret === '' ? redacted : redacted.split(secret).join('<secret>')), text);
}

export function Settings() {
  const navigation = useNavigation<AppNavigation<'Settings'>>();
  const user = useAppSelector(selectUser);
  const client = useQueryClient();
  // Each row sends a request now: a second press while it is out does nothing.
  const isOpeningTopUp = useRef(false);
  const isLeaving = useRef(false);

  async function addBalance() {
    const token = user?.token;
    if (!token) {
      console.log('no user');
      return;
    }
    if (isOpeningTopUp.current) return;
    isOpeningTopUp.current = true;
    let code = '';
    try {
      // A one-time code, never the session token: the address stays in the browser's history.
      await openTopUp(async () => {
        const outcome = topUpCodeFrom(await getTopUpCode(token));
        if (!('code' in outcome)) throw new TopUpRefused(outcome.refusal);
        code = outcome.code;
        return settings.topUpUrl + code;
      });
      refreshAfterTopUp(client);
    } catch (error) {
      if (error instanceof TopUpRefused) {
        showToast({ type: 'error', text1: 'Could not open the top-up page', text2: error.refusal ?? 'Please try again.' });
      } else {
        console.warn('Could not open the top-up page.', withoutSecrets(error, [token, code]));
      }
    } finally {
      isOpeningTopUp.current = false;
    }
  }

  function logout() {
    if (isLeaving.current) return;
    isLeaving.current = true;
    void logoutUser(navigation);
  }

  return (
    <View testID="settings-screen" style={styles.screen}>
      <HeaderProfile />
      <View style={styles.titleRow}>
        <BackButton testID="settings-back" onPress={() => navigation.navigate('Profile', { isVisible: true })} />
        <Header title1=" " title2="Settings" />
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <SettingsRow
          testID="settings-privacy"
          image={privacyIcon}
          text="Privacy"
          onPress={() => navigation.navigate('PrivacyPage')}
        />
        <SettingsRow
          testID="settings-notifications"
          image={noticesIcon}
          text="Notifications"
          onPress={() => navigation.navigate('NotificationSettings')}
        />
        <SettingsRow testID="settings-add-balance" image={paymentIcon} text="Add Balance" onPress={() => void addBalance()} />
        <AccountRows navigation={navigation} />
        <SettingsRow testID="settings-logout" image={logoutIcon} text="Logout" onPress={logout} />
        <View style={styles.divider} />
        <Image testID="settings-logo" source={logo} style={styles.logo} resizeMode="contain" accessible accessibilityRole="image" accessibilityLabel="Korvane" />
        <Text style={styles.accountCenter}>Account Center</Text>
      </ScrollView>
      <Text testID="settings-version" style={styles.version}>
        version 1.2
      </Text>
    </View>
  );
}

export default Settings;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: '12%', paddingHorizontal: 16 },
  list: { paddingTop: 24, paddingBottom: 24, alignItems: 'center' },
  divider: { width: 330, height: 1, backgroundColor: palette.borderColor, marginTop: 16, marginBottom: 24 },
  logo: { width: 200, height: 60 },
  accountCenter: {
    color: palette.secondary,
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
  },
  // Below the list rather than over it: the list grows past a zoomed window.
  version: { paddingTop: 8, paddingBottom: 24, textAlign: 'center', color: palette.secondary },
});
