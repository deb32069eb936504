import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import type { Post } from '../../api/records';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';

export type ProfilePostCardProps = { post: Post; onPress: () => void; testID?: string };

/** A post on a profile: picture, title, author and text; no heart. A tap opens its details. */
export function ProfilePostCard({ post, onPress, testID = `profile-post-${post.id}` }: ProfilePostCardProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={post.title ? `Post: ${post.title}` : 'Post'}
      onPress={onPress}
      style={styles.card}
    >
      <RemoteImage path={post.image} style={styles.picture} accessibilityLabel={post.title ? `Picture of ${post.title}` : 'Picture'} />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <SimpleLineIcons name="location-pin" size={12} color={palette.secondary} />
          <Text style={styles.title} numberOfLines={1}>
            {post.title ?? ''}
          </Text>
        </View>
        <Text style={styles.author} numberOfLines={1}>
          {post.user?.first_name ?? ''}
        </Text>
        <Text style={styles.description} numberOfLines={5}>
          {post.description ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    minHeight: 293,
    marginHorizontal: 24,
    marginVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.borderColor,
    overflow: 'hidden',
    backgroundColor: palette.primary,
  },
  picture: { width: '100%', height: 169 },
  body: { padding: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: 6, fontFamily: fonts.bold, fontSize: 14, color: palette.black },
  author: { fontFamily: fonts.semiBold, fontSize: 12, color: palette.secondary, marginTop: 2 },
  description: { fontFamily: fonts.regular, fontSize: 12, color: palette.black, marginTop: 4 },
});
