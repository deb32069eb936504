// Stands in for react-native-maps under the test runner (it has no native map there): each part
// draws a view whose props the tests read, so the app's own map wrapper is what they exercise.
import React from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';

type Props = { testID?: string; children?: ReactNode; [prop: string]: unknown };

function part(name: string) {
  function MapPart({ children, ...props }: Props) {
    return (
      <View {...props} accessibilityHint={name}>
        {children}
      </View>
    );
  }
  MapPart.displayName = `Mock${name}`;
  return MapPart;
}

const MapView = part('MapView');
export const Marker = part('Marker');
export const Polyline = part('Polyline');
export default MapView;
