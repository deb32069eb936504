import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { fonts } from './fonts';
import { separatorText } from './headerLine';
import { palette } from './palette';

export type HeaderProps = {
  title1?: string;
  seperator?: string;
  title2?: string;
  isProfile?: boolean;
  location?: string | null;
};

/** A title line: `title1` grey, then the separator and one space, then `title2` in the accent colour. */
export function Header({ title1, seperator, title2, isProfile, location }: HeaderProps) {
  if (!title1) return null;
  return (
    <View testID="header-title">
      <Text style={styles.title}>
        {title1}
        {separatorText(seperator)}
        <Text style={styles.title2}>{title2}</Text>
      </Text>
      {isProfile ? (
        <View style={styles.locationRow}>
          <SimpleLineIcons name="location-pin" size={11} color="white" />
          <Text testID="header-location" style={styles.location}>
            {location}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.semiBold, fontSize: 24, color: palette.greyText },
  title2: { color: palette.secondary },
  locationRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  location: { color: palette.black, fontSize: 12, fontFamily: fonts.regular, marginLeft: 4 },
});
