/*
 * Builds a simple screen component for a route name, closing over that name and the options. When
 * rendered, it asks the surrounding navigator whether it can go back, and draws the back control
 * only then. Every entry in links becomes a pressable that navigates to the route of that name.
 * The entries also serve as React keys, so they must be unique within one placeholder.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';

export type PlaceholderOptions = {
  /** Routes reached from the real screen that should stay reachable meanwhile. */
  links?: string[];
};

/** Stands in for a screen that is not built yet: it names its route and never traps the member. */
export function placeholder(routeName: string, options: PlaceholderOptions = {}): () => ReactElement {
  // Each call of placeholder creates a new component type. Call it outside a component's render,
  // as React would otherwise unmount and remount the screen on each pass.
  function PlaceholderScreen() {
    const navigation = useNavigation();
    return (
      <View style={styles.screen} testID={`placeholder-${routeName}`}>
        {navigation.canGoBack() ? (
          <View style={styles.back}>
            <BackButton onPress={() => navigation.goBack()} />
          </View>
        ) : null}
        <Text style={styles.name}>{routeName}</Text>
        {(options.links ?? []).map((link) => (
          <Pressable
            key={link}
            testID={`placeholder-link-${link}`}
            accessibilityRole="link"
            onPress={() => navigation.navigate(link as never)}
          >
            <Text style={styles.link}>{link}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
  // The inner function has the same name for every route; this tells them apart in React's tools,
  // as in "Placeholder(Wallet)".
  PlaceholderScreen.displayName = `Placeholder(${routeName})`;
  return PlaceholderScreen;
}

/**
 * The back control is positioned absolutely, so the name and links stay centred whether or not it
 * is shown.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.primary },
  back: { position: 'absolute', top: 20, left: 16 },
  name: { fontSize: 20, color: palette.secondary },
  link: { marginTop: 16, fontFamily: fonts.semiBold, fontSize: 14, color: palette.secondary, textDecorationLine: 'underline' },
});
