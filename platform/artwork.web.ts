import { PixelRatio } from 'react-native';
import type { Artwork } from './artwork.types';

const SCALES = [1, 2, 3] as const;

// A picture of the web build: "name.<hash>.png", beside which the build puts "name.<hash>@2x.png"
// and "name.<hash>@3x.png". (The development server's addresses look otherwise and stay at 1x.)
const BUILT_PICTURE = /\.[0-9a-f]{32}\.png$/;

/** The density of the files to use for a screen of `ratio` pixels per point: the nearest one drawn. */
export function densityFor(ratio: number): (typeof SCALES)[number] {
  return SCALES.reduce((best, scale) => (Math.abs(scale - ratio) < Math.abs(best - ratio) ? scale : best));
}

/**
 * The web build hands every bundled picture over at 1x, whatever the screen. Each picture of the
 * app's artwork comes at 2x and 3x too, so a dense screen gets the file drawn for it; the picture
 * keeps its size in points.
 */
export const artwork: Artwork = (source) => {
  if (typeof source !== 'object' || source === null || Array.isArray(source) || typeof source.uri !== 'string') return source;
  const scale = densityFor(PixelRatio.get());
  if (scale === 1 || !BUILT_PICTURE.test(source.uri)) return source;
  return { ...source, uri: source.uri.replace(/\.png$/, `@${scale}x.png`) };
};
