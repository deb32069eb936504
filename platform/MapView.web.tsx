import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';
import type { LatLng, MapViewProps, Region } from './MapView.types';

export type { LatLng, MapPin, MapRoute, MapViewProps, Region } from './MapView.types';

type Size = { width: number; height: number };

/** Where a coordinate falls in a box that shows `region` (a flat projection, fine at city scale). */
export function toPoint(region: Region, size: Size, c: LatLng): { x: number; y: number } {
  return {
    x: (0.5 + (c.longitude - region.longitude) / region.longitudeDelta) * size.width,
    y: (0.5 - (c.latitude - region.latitude) / region.latitudeDelta) * size.height,
  };
}

export function toCoordinate(region: Region, size: Size, x: number, y: number): LatLng {
  return {
    latitude: region.latitude + (0.5 - y / size.height) * region.latitudeDelta,
    longitude: region.longitude + (x / size.width - 0.5) * region.longitudeDelta,
  };
}

const fixed = (n: number) => n.toFixed(5);

/**
 * Browsers get no map tiles here. This box states that plainly, shows the region and each pin's
 * coordinates, and lets a tap drop the chosen draggable pin at the tapped point.
 */
export function MapView({ initialRegion, pins = [], route, style, testID = 'map' }: MapViewProps) {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [dropped, setDropped] = useState<Record<string, LatLng>>({});
  const draggable = useMemo(() => pins.filter((pin) => pin.draggable), [pins]);
  const [chosenId, setChosenId] = useState<string | undefined>(draggable[0]?.id);

  const pinKey = pins.map((pin) => `${pin.id}:${pin.coordinate.latitude},${pin.coordinate.longitude}`).join('|');
  useEffect(() => setDropped({}), [pinKey]);

  const chosen = draggable.find((pin) => pin.id === chosenId) ?? draggable[0];
  const where = (id: string, fallback: LatLng) => dropped[id] ?? fallback;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  const onTap = (event: GestureResponderEvent) => {
    if (!chosen || size.width === 0 || size.height === 0) return;
    const { locationX, locationY } = event.nativeEvent;
    const coordinate = toCoordinate(initialRegion, size, locationX, locationY);
    setDropped((current) => ({ ...current, [chosen.id]: coordinate }));
    chosen.onDragEnd?.(coordinate);
  };

  const routePoints =
    route && route.coordinates.length > 1 && size.width > 0
      ? route.coordinates.map((c) => toPoint(initialRegion, size, c)).map((p) => `${p.x},${p.y}`).join(' ')
      : undefined;

  return (
    <View testID={testID} style={[styles.box, style]}>
      <Pressable testID={`${testID}-area`} style={StyleSheet.absoluteFill} onLayout={onLayout} onPress={onTap}>
        {routePoints ? (
          <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
            <Polyline points={routePoints} fill="none" stroke={route?.strokeColor ?? 'red'} strokeWidth={route?.strokeWidth ?? 4} />
          </Svg>
        ) : null}
        {size.width > 0
          ? pins.map((pin) => {
              const point = toPoint(initialRegion, size, where(pin.id, pin.coordinate));
              return (
                <View key={pin.id} pointerEvents="none" style={[styles.pin, { left: point.x - 15, top: point.y - 30 }]}>
                  {pin.icon ?? <View style={styles.defaultPin} />}
                </View>
              );
            })
          : null}
      </Pressable>
      <View style={styles.legend} pointerEvents="box-none">
        <Text style={styles.note}>Map preview (no map tiles in the browser)</Text>
        <Text style={styles.note}>
          Centre {fixed(initialRegion.latitude)}, {fixed(initialRegion.longitude)}
        </Text>
        {pins.map((pin) => {
          const c = where(pin.id, pin.coordinate);
          const isChosen = pin.id === chosen?.id;
          return (
            <Pressable
              key={pin.id}
              testID={`${testID}-pin-${pin.id}`}
              disabled={!pin.draggable}
              onPress={() => setChosenId(pin.id)}
              style={[styles.chip, isChosen && styles.chosenChip]}
            >
              <Text testID={`${testID}-pin-${pin.id}-coordinate`} style={styles.note}>
                {pin.title ?? pin.id}: {fixed(c.latitude)}, {fixed(c.longitude)}
                {isChosen ? ' (tap the map to move)' : ''}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#e8eef5', borderWidth: 1, borderColor: '#AEAEB2' },
  legend: { position: 'absolute', left: 6, top: 6, right: 6 },
  note: { fontSize: 11, color: '#3e567b' },
  chip: { alignSelf: 'flex-start', marginTop: 4, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, backgroundColor: '#ffffffcc' },
  chosenChip: { borderWidth: 1, borderColor: '#3e567b' },
  pin: { position: 'absolute', width: 30, height: 30, alignItems: 'center', justifyContent: 'flex-end' },
  defaultPin: { width: 14, height: 14, borderRadius: 7, backgroundColor: 'red', borderWidth: 2, borderColor: '#fff' },
});
