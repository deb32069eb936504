import type { ImageSourcePropType } from 'react-native';

/** The source to draw a bundled picture of the app's artwork from, at the screen's density. */
export type Artwork = (source: ImageSourcePropType) => ImageSourcePropType;
