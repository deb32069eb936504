import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { selectPhoto, useAppSelector } from '../app/store';
import { RemoteImage } from './RemoteImage';

const TOP_SHARE = 0.045;
const AVATAR_SIZE = 45;

/**
 * How far down the corner reaches on a screen `screenHeight` tall: it floats over the screen, so a
 * screen that puts controls at its top right keeps them below this line.
 */
export function headerProfileReach(screenHeight: number): number {
  return Math.ceil(screenHeight * TOP_SHARE + AVATAR_SIZE);
}

/** The avatar corner of the inner screens; it opens the own profile over the tabs. */
export function HeaderProfile() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const photo = useAppSelector(selectPhoto);
  return (
    <View style={styles.corner}>
      <Pressable
        testID="header-profile-avatar"
        accessibilityRole="button"
        accessibilityLabel="Profile"
        onPress={() => navigation.navigate('Profile', { isVisible: true })}
      >
        <RemoteImage testID="header-profile-image" path={photo} style={styles.avatar} />
        <FontAwesome name="circle" size={18} color="red" style={styles.dot} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', right: '6%', top: `${TOP_SHARE * 100}%`, zIndex: 10 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  dot: { position: 'absolute', right: -2, bottom: -2 },
});
