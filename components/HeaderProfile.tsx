import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { selectPhoto, useAppSelector } from '../app/store';
import { RemoteImage } from './RemoteImage';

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
  corner: { position: 'absolute', right: '6%', top: '4.5%', zIndex: 10 },
  avatar: { width: 45, height: 45, borderRadius: 22.5 },
  dot: { position: 'absolute', right: -2, bottom: -2 },
});
