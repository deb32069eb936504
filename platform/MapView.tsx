import React from 'react';
import NativeMap, { Marker, Polyline } from 'react-native-maps';
import type { MapViewProps } from './MapView.types';

export type { LatLng, MapPin, MapRoute, MapViewProps, Region } from './MapView.types';

export function MapView({ initialRegion, pins = [], route, style, testID }: MapViewProps) {
  return (
    <NativeMap testID={testID} style={style} initialRegion={initialRegion} mapType="standard">
      {route && route.coordinates.length > 1 ? (
        <Polyline coordinates={route.coordinates} strokeWidth={route.strokeWidth ?? 4} strokeColor={route.strokeColor ?? 'red'} />
      ) : null}
      {pins.map((pin) => (
        <Marker
          key={pin.id}
          testID={testID ? `${testID}-pin-${pin.id}` : undefined}
          coordinate={pin.coordinate}
          title={pin.title}
          draggable={pin.draggable}
          onDragEnd={(event) => pin.onDragEnd?.(event.nativeEvent.coordinate)}
        >
          {pin.icon}
        </Marker>
      ))}
    </NativeMap>
  );
}
