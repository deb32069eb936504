import { onlineManager, useIsRestoring } from '@tanstack/react-query';
import React, { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadError, OFFLINE_REASON, OfflineNotice } from './LoadStates';

/** What the view reads of a query result (`useQuery`, `useInfiniteQuery`). */
export type ViewedQuery<T> = {
  data: T | undefined;
  error: Error | null;
  status: 'pending' | 'error' | 'success';
  fetchStatus: 'fetching' | 'paused' | 'idle';
  dataUpdatedAt: number;
  refetch: () => Promise<unknown>;
};

export type QueryViewProps<T> = {
  query: ViewedQuery<T>;
  /** While the first load is on its way: a `ContentPlaceholder`, or the screen's own spinner. */
  placeholder: ReactNode;
  /** Whether loaded data is an empty list; only then `empty` shows, in place of `children`. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  children: (data: T) => ReactNode;
  /** What "Try again" does; the query's refetch unless given. */
  onRetry?: () => void;
  /** Prefix of the parts' testIDs: `<testID>-error`, `<testID>-offline`. */
  testID: string;
  /**
   * A part of a scrolling screen or of a dialog: the error is a strip, also while nothing is shown
   * yet, and nothing stretches (inside a scroll view a stretching box has no height to take).
   */
  isInline?: boolean;
};

function useIsOnline(): boolean {
  return useSyncExternalStore(onlineManager.subscribe.bind(onlineManager), () => onlineManager.isOnline());
}

/**
 * The three states of a screen that loads, never confused: loading (the placeholder), an error with
 * its reason and "Try again", or the data (the screen's empty text only for an empty list the
 * server sent). Data already shown stays when a later load fails, under a strip that says why;
 * without a network it shows with the time it was loaded.
 */
export function QueryView<T>({ query, placeholder, isEmpty, empty, children, onRetry, testID, isInline = false }: QueryViewProps<T>) {
  const isOnline = useIsOnline();
  // Lists kept on the device are still being read: they, not an offline error, come next.
  const isRestoring = useIsRestoring();
  const retry = onRetry ?? (() => void query.refetch());
  const isFetching = query.fetchStatus === 'fetching';
  const { data } = query;

  if (data === undefined) {
    if (isFetching || isRestoring) return <>{placeholder}</>;
    // A load that waits for the network says so, instead of a spinner that never ends.
    if (query.fetchStatus === 'paused' || (!isOnline && query.status !== 'success')) {
      return <LoadError testID={`${testID}-error`} reason={OFFLINE_REASON} onRetry={retry} isCompact={isInline} />;
    }
    if (query.status === 'error') {
      return <LoadError testID={`${testID}-error`} reason={query.error?.message || 'The list could not be loaded.'} onRetry={retry} isCompact={isInline} />;
    }
    return <>{placeholder}</>;
  }

  const strip = !isOnline ? (
    <OfflineNotice testID={`${testID}-offline`} loadedAt={query.dataUpdatedAt} />
  ) : query.status === 'error' ? (
    <LoadError
      testID={`${testID}-error`}
      reason={query.error?.message || 'The list could not be refreshed.'}
      onRetry={retry}
      isRetrying={isFetching}
      isCompact
    />
  ) : null;

  return (
    <View style={isInline ? undefined : styles.fill}>
      {strip}
      {isEmpty?.(data) ? empty : children(data)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
