import React, { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { palette } from '../components/palette';
import type { MapViewProps } from './MapView.types';

export type { LatLng, MapPin, MapRoute, MapViewProps, Region } from './MapView.types';

type MapModule = { LeafletMap: ComponentType<MapViewProps> };

// Leaflet is among the largest parts of the web build and only the event and pickup screens draw
// a map, so it is fetched when the first map shows. A failed fetch is tried again by the next map.
let loading: Promise<MapModule> | undefined;
let loaded: ComponentType<MapViewProps> | undefined;

function loadMap(): Promise<MapModule> {
  loading ??= import('./LeafletMap.web').then(
    (module) => {
      loaded = module.LeafletMap;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The map of the web: Leaflet, fetched with the first map that shows. */
export function MapView(props: MapViewProps) {
  const [Map, setMap] = useState<ComponentType<MapViewProps> | undefined>(() => loaded);
  const [hasFailed, setFailed] = useState(false);
  const testID = props.testID ?? 'map';

  useEffect(() => {
    if (Map) return undefined;
    let isCurrent = true;
    loadMap().then(
      (module) => {
        if (isCurrent) setMap(() => module.LeafletMap);
      },
      (error: unknown) => {
        console.warn('The map could not be loaded:', error);
        if (isCurrent) setFailed(true);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [Map]);

  if (Map) return <Map {...props} />;
  return (
    <View testID={`${testID}-loading`} style={[styles.box, props.style]}>
      {hasFailed ? (
        <Text testID={`${testID}-unavailable`} style={styles.text}>
          The map could not be loaded.
        </Text>
      ) : (
        <ActivityIndicator accessibilityLabel="Loading" color={palette.secondary} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#e8eef5', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 12, color: palette.secondary, textAlign: 'center', paddingHorizontal: 12 },
});
