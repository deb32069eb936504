import 'leaflet/dist/leaflet.css';
import './MapView.web.css';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, ReactPortal } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import L from 'leaflet';
import type { LeafletEventHandlerFnMap } from 'leaflet';
import { MapContainer, Marker, Polyline, TileLayer } from 'react-leaflet';
import { settings } from '../app/settings';
import { escapeHtml, keyStep, regionBounds, toLatLng } from './mapGeometry';
import type { MapPin, MapViewProps } from './MapView.types';

// react-dom comes without its type declarations in this project; this is the one function used.
const { createPortal } = require('react-dom') as { createPortal: (children: ReactNode, container: Element) => ReactPortal };

const ICON_SIZE = 30;

// Markers are drawn in the page itself: Leaflet's default marker pictures would be fetched from
// an address the bundle does not serve.
const pinIcon = () =>
  L.divIcon({ className: 'korvane-map-pin', html: '', iconSize: [ICON_SIZE, ICON_SIZE], iconAnchor: [ICON_SIZE / 2, ICON_SIZE] });

const defaultPinIcon = () =>
  L.divIcon({
    className: 'korvane-map-pin',
    html: '<div style="width:14px;height:14px;margin:14px auto 0;border-radius:7px;background:red;border:2px solid #fff;box-shadow:0 0 2px #000"></div>',
    iconSize: [ICON_SIZE, ICON_SIZE],
    iconAnchor: [ICON_SIZE / 2, ICON_SIZE],
  });

type PinMarkerProps = { pin: MapPin; testID: string; step: { latitude: number; longitude: number } };

function PinMarker({ pin, testID, step }: PinMarkerProps) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const hasIcon = pin.icon !== undefined && pin.icon !== null;
  const icon = useMemo(() => (hasIcon ? pinIcon() : defaultPinIcon()), [hasIcon]);
  const latest = useRef(pin);
  latest.current = pin;

  const handlers = useMemo<LeafletEventHandlerFnMap>(
    () => ({
      add: (event) => setElement((event.target as L.Marker).getElement() ?? null),
      remove: () => setElement(null),
      dragend: (event) => latest.current.onDragEnd?.(toLatLng((event.target as L.Marker).getLatLng().wrap())),
    }),
    [],
  );

  // Names the pin for screen readers and tests, and lets the arrow keys move it where dragging is no option.
  useEffect(() => {
    if (!element) return undefined;
    element.setAttribute('data-testid', `${testID}-pin-${pin.id}`);
    element.setAttribute('aria-label', pin.draggable ? `${pin.title ?? 'Pin'}: drag, or use the arrow keys, to move` : (pin.title ?? 'Pin'));
    if (!pin.draggable) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const delta = keyStep(event.key, step);
      if (!delta) return;
      event.preventDefault();
      const current = latest.current.coordinate;
      latest.current.onDragEnd?.({ latitude: current.latitude + delta.latitude, longitude: current.longitude + delta.longitude });
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [element, pin.id, pin.title, pin.draggable, testID, step]);

  return (
    <>
      <Marker
        position={[pin.coordinate.latitude, pin.coordinate.longitude]}
        draggable={pin.draggable === true}
        icon={icon}
        title={pin.title}
        keyboard
        autoPan
        eventHandlers={handlers}
      />
      {element && hasIcon ? createPortal(<View style={styles.icon}>{pin.icon}</View>, element) : null}
    </>
  );
}

/** A Leaflet map: tiles from the tile address setting, the route line and pins that drag with the mouse or a finger. */
export function LeafletMap({ initialRegion, pins = [], route, style, testID = 'map' }: MapViewProps) {
  const [hasTileTrouble, setTileTrouble] = useState(false);
  const hasLoadedTile = useRef(false);
  // The region the map opened on; Leaflet keeps its own view from then on.
  const [bounds] = useState(() => regionBounds(initialRegion));
  const step = useMemo(
    () => ({ latitude: initialRegion.latitudeDelta / 20, longitude: initialRegion.longitudeDelta / 20 }),
    [initialRegion.latitudeDelta, initialRegion.longitudeDelta],
  );
  const tileHandlers = useMemo<LeafletEventHandlerFnMap>(
    () => ({
      // Some tiles may fail while others show the map; the note is for a map without any.
      tileerror: () => {
        if (!hasLoadedTile.current) setTileTrouble(true);
      },
      tileload: () => {
        hasLoadedTile.current = true;
        setTileTrouble(false);
      },
    }),
    [],
  );
  const line = route && route.coordinates.length > 1 ? route.coordinates.map((c) => [c.latitude, c.longitude] as [number, number]) : undefined;

  return (
    <View testID={testID} style={[styles.box, style]}>
      <MapContainer bounds={bounds} style={mapStyle} scrollWheelZoom={false} attributionControl>
        <TileLayer
          url={settings.mapTileUrl}
          attribution={escapeHtml(settings.mapTileAttribution)}
          eventHandlers={tileHandlers}
        />
        {line ? (
          <Polyline positions={line} pathOptions={{ color: route?.strokeColor ?? 'red', weight: route?.strokeWidth ?? 4 }} interactive={false} />
        ) : null}
        {pins.map((pin) => (
          <PinMarker key={pin.id} pin={pin} testID={testID} step={step} />
        ))}
      </MapContainer>
      {hasTileTrouble ? (
        <View style={styles.notice} pointerEvents="none">
          <Text testID={`${testID}-tiles-unavailable`} style={styles.noticeText}>
            Map pictures could not be loaded; the pins still work.
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const mapStyle = { width: '100%', height: '100%', background: '#e8eef5' } as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#e8eef5' },
  icon: { width: ICON_SIZE, height: ICON_SIZE, alignItems: 'center', justifyContent: 'flex-end' },
  notice: { position: 'absolute', left: 6, right: 6, top: 6, zIndex: 1000, alignItems: 'center' },
  noticeText: { fontSize: 11, color: '#3e567b', backgroundColor: '#ffffffdd', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6 },
});
