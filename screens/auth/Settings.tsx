import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { logoutUser } from '../../app/logout';
import type { AppNavigation } from '../../app/navigation/routes';
import { settings } from '../../app/settings';
import { selectUser, useAppSelector } from '../../app/store';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { openTopUp } from './openTopUp';
import { SettingsRow } from './SettingsRow';
import { artwork } from '../../platform/artwork';

const privacyIcon = artwork(require('../../assets/images/privacy.png'));
const paymentIcon = artwork(require('../../assets/images/payment.png'));
const logoutIcon = artwork(require('../../assets/images/logout.png'));
const logo = artwork(require('../../assets/images/logo.png'));

// The error may quote the address, and the address holds the session token.
function withoutToken(error: unknown, token: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.split(token).join('<token>');
}

export function Settings() {
  const navigation = useNavigation<AppNavigation<'Settings'>>();
  const user = useAppSelector(selectUser);

  function addBalance() {
    const token = user?.token;
    if (!token) {
      console.log('no user');
      return;
    }
    openTopUp(settings.topUpUrl + token).catch((error: unknown) => {
      console.warn('Could not open the top-up page.', withoutToken(error, token));
    });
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
        <SettingsRow testID="settings-add-balance" image={paymentIcon} text="Add Balance" onPress={addBalance} />
        <SettingsRow testID="settings-logout" image={logoutIcon} text="Logout" onPress={() => void logoutUser(navigation)} />
        <View style={styles.divider} />
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Korvane" />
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
  list: { paddingTop: 24, paddingBottom: 80, alignItems: 'center' },
  divider: { width: 330, height: 1, backgroundColor: palette.borderColor, marginTop: 16, marginBottom: 24 },
  logo: { width: 200, height: 60 },
  accountCenter: {
    color: palette.secondary,
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
  },
  version: { position: 'absolute', bottom: 24, left: 0, right: 0, textAlign: 'center', color: palette.secondary },
});
