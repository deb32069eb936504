import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../components/palette';

/** Stands in for a screen that is not built yet; it only names its route. */
export function placeholder(routeName: string): () => ReactElement {
  function PlaceholderScreen() {
    return (
      <View style={styles.screen} testID={`placeholder-${routeName}`}>
        <Text style={styles.name}>{routeName}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${routeName})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.primary },
  name: { fontSize: 20, color: palette.secondary },
});
