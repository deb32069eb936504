import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { AppScreenProps } from '../../app/navigation/routes';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { showToast } from '../../components/toast';
import { downloadPicture, requestSavePermission, savePicture } from '../../platform/mediaLibrary';
import { raiseToFull } from '../../platform/screenBrightness';
import type { RestoreBrightness } from '../../platform/screenBrightness';
import { CODE_DOWNLOAD_NAME, codeAddress } from './keptWallet';

export type DiscountScreenProps = AppScreenProps<'DiscountScreen'>;

const ALBUM = 'Download';

/** A saved deal's code picture, to scan at the counter, and its download. */
export function DiscountScreen({ navigation, route }: DiscountScreenProps) {
  const { item } = route.params;
  const [isSaving, setSaving] = useState(false);
  const isSavingRef = useRef(false);
  // The kept copy of the code when there is one, so that it shows (and downloads) without a network.
  const [code, setCode] = useState<string | undefined>(undefined);

  useEffect(() => {
    let isCurrent = true;
    void codeAddress(item).then((address) => {
      if (isCurrent) setCode(address);
    });
    return () => {
      isCurrent = false;
    };
  }, [item]);

  // Full brightness while the code shows, so that a scanner reads it in sunlight.
  useFocusEffect(
    useCallback(() => {
      let isFocused = true;
      let restore: RestoreBrightness | undefined;
      void raiseToFull().then((putBack) => {
        if (isFocused) restore = putBack;
        else void putBack();
      });
      return () => {
        isFocused = false;
        if (restore) void restore();
      };
    }, []),
  );

  const saveFile = async (localUri: string) => {
    const status = await requestSavePermission();
    if (status !== 'granted') return;
    try {
      await savePicture(localUri, ALBUM);
    } catch (error) {
      console.warn('The QR code could not be saved to the photo library:', error);
      showToast({ type: 'error', text1: 'Error', text2: 'The QR code could not be saved' });
      return;
    }
    showToast({ type: 'success', text1: 'Success', text2: 'QR Downloaded Sussessfully' });
  };

  const downloadFile = async () => {
    if (isSavingRef.current) return;
    isSavingRef.current = true;
    setSaving(true);
    try {
      let localUri: string;
      try {
        localUri = await downloadPicture(code ?? (await codeAddress(item)), CODE_DOWNLOAD_NAME);
      } catch (error) {
        console.warn(`The QR code at ${item.qr_image} could not be downloaded:`, error);
        return;
      }
      await saveFile(localUri);
    } catch (error) {
      console.warn('The photo library could not be asked:', error);
      showToast({ type: 'error', text1: 'Error', text2: 'The QR code could not be saved' });
    } finally {
      isSavingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <View testID="discount-screen" style={styles.screen}>
      <View style={styles.topRow}>
        <BackButton onPress={() => navigation.goBack()} />
        <HeaderProfile />
      </View>
      <View style={styles.heading}>
        <Header title1=" " title2="My Wallet" />
      </View>
      <Text testID="discount-description" style={styles.description}>
        {item.description ?? ''}
      </Text>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.scan}>Scan to redeem</Text>
        {code !== undefined ? (
          <Image
            testID="discount-code"
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Code of ${item.title}`}
            source={{ uri: code }}
            style={styles.code}
            resizeMode="contain"
          />
        ) : (
          <View style={styles.code} />
        )}
        <Pressable
          testID="discount-download"
          accessibilityRole="button"
          aria-disabled={isSaving}
          aria-busy={isSaving}
          disabled={isSaving}
          onPress={() => void downloadFile()}
          style={[styles.download, isSaving && styles.saving]}
        >
          <Text style={styles.downloadText}>Download QR Code</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

export default DiscountScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 80, paddingHorizontal: 20 },
  heading: { paddingHorizontal: 20 },
  description: { fontFamily: fonts.regular, fontSize: 14, color: palette.black, paddingHorizontal: 20, marginTop: 8 },
  content: { alignItems: 'center', paddingVertical: 24 },
  scan: { fontFamily: fonts.semiBold, fontSize: 18, color: palette.secondary, marginBottom: 16 },
  code: { width: 260, height: 260 },
  download: {
    marginTop: 24,
    borderWidth: 1,
    borderColor: palette.secondary,
    borderRadius: 14,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  saving: { opacity: 0.6 },
  downloadText: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.secondary },
});
