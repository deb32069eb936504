import type { LatLng, Region } from './MapView.types';

type LatLngBounds = [[number, number], [number, number]];

/** South-west and north-east corners of the area a region shows. */
export function regionBounds(region: Region): LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

export function toLatLng(point: { lat: number; lng: number }): LatLng {
  return { latitude: point.lat, longitude: point.lng };
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Leaflet draws a layer's attribution as HTML; a setting's text is shown as text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/** How far an arrow key moves a pin; other keys move nothing. */
export function keyStep(key: string, step: LatLng): LatLng | undefined {
  switch (key) {
    case 'ArrowUp':
      return { latitude: step.latitude, longitude: 0 };
    case 'ArrowDown':
      return { latitude: -step.latitude, longitude: 0 };
    case 'ArrowLeft':
      return { latitude: 0, longitude: -step.longitude };
    case 'ArrowRight':
      return { latitude: 0, longitude: step.longitude };
    default:
      return undefined;
  }
}
