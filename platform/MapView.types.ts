import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type LatLng = { latitude: number; longitude: number };

export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

/** Draggable pins are controlled: the host passes the reported drop position back as `coordinate`. */
export type MapPin = {
  id: string;
  coordinate: LatLng;
  title?: string;
  draggable?: boolean;
  /** Called with the drop position in decimal degrees. */
  onDragEnd?: (coordinate: LatLng) => void;
  /** A custom pin drawing; the platform's default pin when absent. */
  icon?: ReactNode;
};

/** A line through the given points (at least two), such as a route from a directions service. */
export type MapRoute = {
  coordinates: LatLng[];
  strokeWidth?: number;
  strokeColor?: string;
};

export type MapViewProps = {
  initialRegion: Region;
  pins?: MapPin[];
  route?: MapRoute;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
