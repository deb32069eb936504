import React, { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { BackButton } from '../../components/BackButton';
import { LoadError } from '../../components/LoadStates';
import { palette } from '../../components/palette';

export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the screen's code ahead of its first showing; never rejects. */
  preload: () => Promise<void>;
};

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check your connection and try again.';

/**
 * A screen whose code is fetched when it first shows (its own file of the web build). Until then a
 * light placeholder; a failed fetch shows its reason and "Try again" (and the way back), and the
 * next showing asks again.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  const fetchScreen = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [hasFailed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen) return undefined;
      let isCurrent = true;
      fetchScreen().then(
        (screen) => {
          if (isCurrent) setScreen(() => screen);
        },
        (error: unknown) => {
          console.warn(`The ${name} screen could not be loaded:`, error instanceof Error ? error.message : error);
          if (isCurrent) setFailed(true);
        },
      );
      return () => {
        isCurrent = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    return (
      <ScreenLoading
        hasFailed={hasFailed}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = () =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    );
  return Lazy;
}

function ScreenLoading({ hasFailed, onRetry }: { hasFailed: boolean; onRetry: () => void }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID="screen-loading">
      {navigation.canGoBack() ? (
        <View style={styles.back}>
          <BackButton onPress={() => navigation.goBack()} testID="screen-loading-back" />
        </View>
      ) : null}
      {hasFailed ? (
        <LoadError testID="screen-loading-error" reason={SCREEN_LOAD_FAILED} onRetry={onRetry} />
      ) : (
        <ActivityIndicator style={styles.spinner} color={palette.secondary} accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary, justifyContent: 'center' },
  back: { position: 'absolute', top: 20, left: 16, zIndex: 1 },
  spinner: { alignSelf: 'center' },
});
