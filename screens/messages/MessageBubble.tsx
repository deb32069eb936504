/*
 * Draws one message of a conversation as a row. bubble says how it looks and what it holds (a
 * picture, a deal or text), while entry supplies the caption and the send state and is what the
 * callbacks hand back. MessageBubble builds the content once and then wraps it in one of three
 * ways: beside a menu button on the web, inside a long press elsewhere, or bare when there is no
 * menu. An entry with a send state gets a SendStateLine below. Nothing is stored here; presses
 * leave through the callbacks.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScoutFeed } from '../../api/records';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { UploadProgress } from '../../components/UploadProgress';
import type { UploadProgressState } from '../../components/useUploadProgress';
import { MoreButton } from '../safety/MoreButton';
import type { Bubble, ChatEntry } from './conversation';

/**
 * entry and bubble must describe the same message: the content comes from bubble, but a picture's
 * caption and the send state are read from entry.
 */
export type MessageBubbleProps = {
  entry: ChatEntry;
  bubble: Bubble;
  /** Unique among the rows; names the bubble's parts for tests. */
  rowKey: string;
  /** Where an own picture's send stands while it is prepared and uploaded. */
  upload?: UploadProgressState;
  /**
   * Receives the deal itself, while the other callbacks receive the entry the row was drawn from.
   */
  onOpenDeal: (deal: ScoutFeed) => void;
  onRetry: (entry: ChatEntry) => void;
  onDelete: (entry: ChatEntry) => void;
  /** The menu of the other member's message (report it, block them): a long press, or its button on the web. */
  onOpenMenu?: (entry: ChatEntry) => void;
};

/** What a message shows, in words. */
function spokenContent(content: Bubble['content'], caption: string | null | undefined): string {
  // A null, undefined or empty caption gives plain 'Picture'; the caption 'Beach' gives 'Picture:
  // Beach'. The caption is used for pictures only.
  if (content.kind === 'picture') return caption ? `Picture: ${caption}` : 'Picture';
  if (content.kind === 'deal') return `Deal: ${content.deal.title}`;
  // With picture and deal ruled out, the type is narrowed to the content that has text.
  return content.text;
}

// A pointer and a keyboard have no long press: the web shows the menu's button beside the message.
const hasMenuButton = Platform.OS === 'web';

/** One message: own on the right, the other member's on the left; own copies say how their send stands. */
export function MessageBubble({ entry, bubble, rowKey, upload, onOpenDeal, onRetry, onDelete, onOpenMenu }: MessageBubbleProps) {
  // A const of its own keeps the narrowing by kind inside the press handlers below, where
  // content.deal is read.
  const { content } = bubble;
  // Stays undefined without onOpenMenu, and that absence is what selects the bare bubble further
  // down. Otherwise it binds the entry, so the button, the long press and the accessibility action
  // share one handler.
  const openMenu = onOpenMenu && (() => onOpenMenu(entry));
  // Built apart from its wrapper so all three layouts show the same bubble. A picture with a
  // localUri passes it as the source, and one without passes undefined, leaving path. A bubble
  // without a tail puts false in the style array, which React Native ignores. The caption is drawn
  // for pictures alone, since a text message already shows its words.
  const bubbleView = (
    <View
      testID={`bubble-${rowKey}`}
      style={[
        styles.bubble,
        { backgroundColor: bubble.background },
        bubble.hasTail && (bubble.isOwn ? styles.ownTail : styles.otherTail),
      ]}
    >
      {content.kind === 'picture' ? (
        <View accessible accessibilityRole="image" accessibilityLabel="Picture">
          <RemoteImage
            testID={`bubble-picture-${rowKey}`}
            path={content.path}
            source={content.localUri ? { uri: content.localUri } : undefined}
            style={styles.picture}
          />
        </View>
      ) : content.kind === 'deal' ? (
        <Pressable
          testID={`bubble-deal-${rowKey}`}
          accessibilityRole="button"
          accessibilityLabel={`Open deal ${content.deal.title}`}
          onPress={() => onOpenDeal(content.deal)}
        >
          <RemoteImage path={content.deal.image} style={styles.dealPicture} />
          <Text style={[styles.dealTitle, { color: bubble.textColor }]}>{content.deal.title}</Text>
        </Pressable>
      ) : (
        <Text testID={`bubble-text-${rowKey}`} style={[styles.text, { color: bubble.textColor }]}>
          {content.text}
        </Text>
      )}
      {content.kind === 'picture' && entry.text ? (
        <Text style={[styles.caption, { color: palette.black }]}>{entry.text}</Text>
      ) : null}
    </View>
  );
  // Which wrapper is used depends on openMenu first and the platform second. The long-press
  // wrapper is one accessible element, so the parts inside it are not reached one by one; that is
  // why it needs spokenContent as its label and, for a deal, an 'activate' action of its own. The
  // send state line stays outside the wrapper, so its Retry and Delete remain separate controls.
  return (
    <View testID={`bubble-row-${rowKey}`} style={[styles.row, bubble.isOwn ? styles.ownRow : styles.otherRow]}>
      {openMenu && hasMenuButton ? (
        <View style={styles.withMenu}>
          {bubbleView}
          <MoreButton testID={`bubble-menu-${rowKey}`} accessibilityLabel="Message options" color={palette.greyText} onPress={openMenu} style={styles.menuButton} />
        </View>
      ) : openMenu ? (
        <Pressable
          testID={`bubble-press-${rowKey}`}
          onLongPress={openMenu}
          // One control for a screen reader: what the message shows, its options as an action, and
          // for a deal its opening as the double tap.
          accessibilityRole="button"
          accessibilityLabel={spokenContent(content, entry.text)}
          accessibilityHint="Double tap and hold for message options"
          accessibilityActions={[{ name: 'longpress', label: 'Message options' }, ...(content.kind === 'deal' ? [{ name: 'activate' }] : [])]}
          onAccessibilityAction={(event) => {
            // The names compared here must match those listed in accessibilityActions, or the
            // action is announced and does nothing.
            if (event.nativeEvent.actionName === 'longpress') openMenu();
            // 'activate' is offered for deals only; testing kind again also narrows content so
            // that its deal can be read.
            if (event.nativeEvent.actionName === 'activate' && content.kind === 'deal') onOpenDeal(content.deal);
          }}
        >
          {bubbleView}
        </Pressable>
      ) : (
        bubbleView
      )}
      {entry.send_state ? <SendStateLine entry={entry} rowKey={rowKey} upload={upload} onRetry={onRetry} onDelete={onDelete} /> : null}
    </View>
  );
}

/**
 * Picked from the bubble's own props, so a change to a callback's type there reaches this line
 * too.
 */
type SendStateLineProps = Pick<MessageBubbleProps, 'entry' | 'rowKey' | 'upload' | 'onRetry' | 'onDelete'>;

// What a message that has not gone says, and how its Retry reads aloud.
const UNSENT_TEXT = {
  waiting: { text: 'Waiting for the network · Retry', label: 'Waiting for the network. Retry sending' },
  failed: { text: 'Not sent · Retry', label: 'Not sent. Retry sending' },
} as const;

/**
 * Drawn only for an entry with a send state. Unsent messages are handled first, then a send with
 * upload progress, and what remains becomes a single word of status.
 */
function SendStateLine({ entry, rowKey, upload, onRetry, onDelete }: SendStateLineProps) {
  const state = entry.send_state;
  // This test also narrows state to the two keys of UNSENT_TEXT, which makes the lookup below
  // type-check. Both states offer Retry and Delete; only 'failed' is drawn in red.
  if (state === 'failed' || state === 'waiting') {
    const { text, label } = UNSENT_TEXT[state];
    return (
      <View style={styles.unsent}>
        <Pressable testID={`bubble-retry-${rowKey}`} accessibilityRole="button" accessibilityLabel={label} onPress={() => onRetry(entry)} hitSlop={6}>
          <Text testID={`bubble-state-${rowKey}`} style={[styles.state, state === 'failed' && styles.failed]}>
            {text}
          </Text>
        </Pressable>
        <Pressable
          testID={`bubble-delete-${rowKey}`}
          accessibilityRole="button"
          accessibilityLabel="Delete unsent message"
          onPress={() => onDelete(entry)}
          hitSlop={6}
        >
          <Text style={[styles.state, styles.delete]}>Delete</Text>
        </Pressable>
      </View>
    );
  }
  // Both conditions are needed: progress passed with a 'sent' entry is ignored, and a 'sending'
  // entry without progress, such as a plain text, falls through to 'Sending...'.
  if (state === 'sending' && upload) {
    return (
      <View style={styles.upload}>
        <UploadProgress progress={upload} testID={`bubble-upload-${rowKey}`} />
      </View>
    );
  }
  // Anything but 'sent' reads as 'Sending...', so a new send state would show that text until it
  // gets a branch of its own.
  return (
    <Text testID={`bubble-state-${rowKey}`} style={styles.state}>
      {state === 'sent' ? 'Sent' : 'Sending...'}
    </Text>
  );
}

/**
 * Against the bubble's radius of 16, a corner of 4 looks nearly square. ownTail and otherTail
 * share it so both sides match.
 */
const TAIL = 4;

/**
 * Each row is capped at 80% of the width and pushed to its side by alignSelf. The caption and the
 * upload progress use the picture's width of 170, and a deal's title its picture's 150, so long
 * words wrap beneath the image and do not widen the bubble. failed and delete follow state in
 * their style arrays, because the later entry wins.
 */
const styles = StyleSheet.create({
  row: { marginVertical: 4, marginHorizontal: 12, maxWidth: '80%' },
  ownRow: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  otherRow: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  // The tail: the lower outer corner drawn nearly square.
  ownTail: { borderBottomRightRadius: TAIL },
  otherTail: { borderBottomLeftRadius: TAIL },
  text: { fontFamily: fonts.regular, fontSize: 14 },
  caption: { fontFamily: fonts.regular, fontSize: 13, marginTop: 6, maxWidth: 170 },
  picture: { width: 170, height: 150, borderRadius: 10 },
  dealPicture: { width: 150, height: 150, borderRadius: 10 },
  dealTitle: { fontFamily: fonts.semiBold, fontSize: 14, textAlign: 'center', marginTop: 6, maxWidth: 150 },
  state: { fontFamily: fonts.regular, fontSize: 11, color: palette.secondary, marginTop: 2 },
  failed: { color: palette.red, fontFamily: fonts.semiBold },
  unsent: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  delete: { fontFamily: fonts.semiBold },
  upload: { width: 170 },
  withMenu: { flexDirection: 'row', alignItems: 'center' },
  menuButton: { marginLeft: 2 },
});
