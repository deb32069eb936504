import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useRef, useState } from 'react';
import { Pressable } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { shareLink } from '../platform/shareLink';
import { palette } from './palette';
import { showToast } from './toast';

export const LINK_COPIED = 'Link copied';
export const LINK_NOT_SHARED = 'The link could not be shared.';

export type ShareLinkButtonProps = {
  /** The link to share (a record's `recordUrl`). */
  url: string;
  /** What the share sheet names the link with. */
  title: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  size?: number;
};

/** Shares a link outside the app: the share sheet, or the link copied in a browser without one. */
export function ShareLinkButton({ url, title, testID = 'share-link', style, size = 18 }: ShareLinkButtonProps) {
  const [isSharing, setSharing] = useState(false);
  // A second tap while the sheet is open is ignored, also before the state has caught up.
  const isOut = useRef(false);

  const share = async () => {
    if (isOut.current) return;
    isOut.current = true;
    setSharing(true);
    try {
      const outcome = await shareLink(url, title);
      if (outcome === 'copied') showToast({ type: 'success', text1: LINK_COPIED, text2: url });
    } catch (error) {
      console.log('Link not shared.', error instanceof Error ? error.message : error);
      showToast({ type: 'error', text1: LINK_NOT_SHARED });
    } finally {
      isOut.current = false;
      setSharing(false);
    }
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Share link"
      accessibilityState={{ disabled: isSharing, busy: isSharing }}
      aria-disabled={isSharing}
      disabled={isSharing}
      onPress={() => void share()}
      hitSlop={8}
      style={style}
    >
      <FontAwesome name="link" size={size} color={palette.secondary} />
    </Pressable>
  );
}
