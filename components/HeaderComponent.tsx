import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { User } from '../api/records';
import { selectPhoto, useAppSelector } from '../app/store';
import { fonts } from './fonts';
import { Header } from './Header';
import type { AnyNavigation } from './navigation.types';
import { palette } from './palette';
import { RemoteImage } from './RemoteImage';
import { artwork } from '../platform/artwork';
import { hiddenFromReaders } from './hiddenFromReaders';
import { useUserQuery } from '../state/queries/user';

const chatIcon = artwork(require('../assets/images/chat.png'));
const filterIcon = artwork(require('../assets/images/filter.png'));

export type HeaderComponentProps = {
  users?: User;
  home?: boolean;
  onPress?: () => void;
  filter?: boolean;
  navigation: AnyNavigation;
  scoutfeed?: boolean;
  ticket?: boolean;
  wallet?: boolean;
};

/** The top bar of the tab screens: title or greeting, chats, filter, avatar and the notice badge. */
export function HeaderComponent({ users: given, home, onPress, filter, navigation, scoutfeed, ticket, wallet }: HeaderComponentProps) {
  const photo = useAppSelector(selectPhoto);
  // The unread marks follow the member record as last loaded: a refetch (after reading a chat or the
  // notifications) changes them at once, on every tab that shows the header.
  const fresh = useUserQuery().data;
  const users = given && fresh?.id === given.id ? fresh : given;
  const openChats = () => navigation.navigate('Chats', { profile: false });

  return (
    <View testID="header" style={styles.row}>
      <View style={styles.left}>
        {ticket ? <Text style={[styles.title, styles.accent]}>Tickets</Text> : null}
        {wallet ? <Text style={[styles.title, styles.accent]}>My Wallet</Text> : null}
        {scoutfeed ? (
          <Text style={styles.title}>
            Scout <Text style={styles.accent}>Feeds</Text>
          </Text>
        ) : null}
        {home ? (
          <View style={styles.greeting}>
            <Header title1="Hi" seperator="," title2={users?.first_name} />
            <Pressable
              testID="header-add"
              accessibilityRole="button"
              accessibilityLabel="New post"
              onPress={onPress}
              style={styles.add}
              hitSlop={6}
            >
              <Feather name="plus-circle" size={30} color={palette.secondary} />
            </Pressable>
          </View>
        ) : (
          <Text />
        )}
      </View>

      <View style={styles.right}>
        <Pressable testID="header-chat" accessibilityRole="button" accessibilityLabel="Chats" onPress={openChats} style={styles.iconButton}>
          <Image source={chatIcon} style={styles.chat} resizeMode="contain" {...hiddenFromReaders} />
          {users?.has_unread_messages === true ? (
            <FontAwesome testID="header-chat-dot" name="circle" size={16} color="red" style={styles.chatDot} />
          ) : null}
        </Pressable>
        {filter ? (
          <Pressable testID="header-filter" accessibilityRole="button" accessibilityLabel="Filter" onPress={onPress} style={styles.iconButton}>
            <Image source={filterIcon} style={styles.filter} resizeMode="contain" {...hiddenFromReaders} />
          </Pressable>
        ) : null}
        <Pressable testID="header-avatar" accessibilityRole="button" accessibilityLabel="Profile" onPress={() => navigation.navigate('Profile')}>
          <RemoteImage testID="header-avatar-image" path={photo} style={styles.avatar} />
        </Pressable>
      </View>

      {users?.has_unread_notifications === true ? (
        <Pressable
          testID="header-badge"
          accessibilityRole="button"
          accessibilityLabel={`${users.unread_notifications_count ?? 0} unread notifications`}
          onPress={openChats}
          style={styles.badge}
        >
          <Text testID="header-badge-count" style={styles.badgeText}>
            {users.unread_notifications_count ?? 0}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  left: { flexShrink: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 24, color: palette.greyText },
  accent: { color: palette.secondary },
  greeting: { flexDirection: 'row', alignItems: 'center' },
  add: { marginLeft: 8 },
  right: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { marginRight: 12 },
  chat: { width: 29, height: 29 },
  chatDot: { position: 'absolute', top: -4, right: -4 },
  filter: { width: 26, height: 25 },
  avatar: { width: 45, height: 45, borderRadius: 22.5 },
  // A drawn disc, not a glyph: it grows with the count and larger text, and the white number reads
  // at 5:1 on the palette's red (4:1 on the bright one).
  badge: {
    position: 'absolute',
    right: 8,
    top: 2,
    minWidth: 23,
    minHeight: 23,
    borderRadius: 11.5,
    paddingHorizontal: 4,
    backgroundColor: palette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.primary, fontSize: 12, fontFamily: fonts.semiBold },
});
