import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../components/alert';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { UploadProgress } from '../../components/UploadProgress';
import type { OutboxPost } from '../../state/outbox';
import { useOutbox, useOutboxSnapshot, useUnsentPosts } from '../../state/useOutbox';

/** The member's posts that have not gone yet, above the feed: how each stands, with Retry and Delete. */
export function UnsentPosts() {
  const posts = useUnsentPosts();
  const { progress } = useOutboxSnapshot();
  if (posts.length === 0) return null;
  return (
    <ScrollView testID="unsent-posts" style={styles.strip} contentContainerStyle={styles.content} accessibilityLabel="Posts not sent yet">
      {posts.map((post) => (
        <UnsentPostRow key={post.clientId} post={post} sentSoFar={progress[post.clientId]} />
      ))}
    </ScrollView>
  );
}

type UnsentPostRowProps = { post: OutboxPost; sentSoFar: number | undefined };

function stateText(post: OutboxPost): string {
  if (post.state === 'waiting') return 'Waiting for the network';
  if (post.state === 'failed') return post.reason ? `Not sent: ${post.reason}` : 'Not sent';
  return 'Sending...';
}

function UnsentPostRow({ post, sentSoFar }: UnsentPostRowProps) {
  const outbox = useOutbox();
  const id = post.clientId;
  const canAct = post.state === 'waiting' || post.state === 'failed';
  const confirmDelete = () =>
    showAlert('Delete this post?', 'It has not been sent, and will be gone from this device.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void outbox.remove(id) },
    ]);
  return (
    <View testID={`unsent-row-${id}`} style={styles.row}>
      {post.picture ? <Image source={{ uri: post.picture.uri }} style={styles.thumbnail} accessibilityIgnoresInvertColors /> : <View style={styles.thumbnail} />}
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {post.title || post.description}
        </Text>
        {post.state === 'sending' && sentSoFar !== undefined ? (
          <UploadProgress progress={{ stage: 'sending', fraction: sentSoFar }} testID={`unsent-post-progress-${id}`} />
        ) : (
          <Text testID={`unsent-post-state-${id}`} style={[styles.state, post.state === 'failed' && styles.failed]} numberOfLines={2}>
            {stateText(post)}
          </Text>
        )}
      </View>
      {canAct ? (
        <View style={styles.actions}>
          <Pressable testID={`unsent-post-retry-${id}`} accessibilityRole="button" accessibilityLabel="Retry sending post" onPress={() => outbox.retry(id)} hitSlop={6}>
            <Text style={styles.action}>Retry</Text>
          </Pressable>
          <Pressable testID={`unsent-post-delete-${id}`} accessibilityRole="button" accessibilityLabel="Delete unsent post" onPress={confirmDelete} hitSlop={6}>
            <Text style={styles.action}>Delete</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0, maxHeight: 180, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.borderColor },
  content: { paddingHorizontal: 16, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  thumbnail: { width: 44, height: 44, borderRadius: 6, backgroundColor: '#e9e9e9' },
  texts: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.black },
  state: { fontFamily: fonts.regular, fontSize: 12, color: palette.secondary, marginTop: 2 },
  failed: { color: palette.red },
  actions: { flexDirection: 'row', gap: 14 },
  action: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.secondary },
});
