import type { Artwork } from './artwork.types';

// On phones the bundler already hands each picture over at the screen's density.
export const artwork: Artwork = (source) => source;
