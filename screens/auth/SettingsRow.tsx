import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';

export type SettingsRowProps = {
  image: ImageSourcePropType;
  text: string;
  onPress: () => void;
  testID?: string;
};

export function SettingsRow({ image, text, onPress, testID }: SettingsRowProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.row} onPress={onPress}>
      <Image source={image} style={styles.icon} resizeMode="contain" {...hiddenFromReaders} />
      <Text style={styles.text}>{text}</Text>
      <AntDesign name="right" size={24} color={palette.secondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: 330,
    alignSelf: 'center',
    paddingVertical: 14,
  },
  icon: { width: 24, height: 24 },
  text: { flex: 1, marginLeft: 16, color: palette.secondary, fontFamily: fonts.semiBold, fontSize: 14 },
});
