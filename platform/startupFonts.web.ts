import * as Font from 'expo-font';
import { fontSources } from '../components/fonts';
import type { StartupFonts } from './startupFonts.types';

const swapped = Object.fromEntries(
  Object.entries(fontSources).map(([family, file]) => [family, { uri: file, display: Font.FontDisplay.SWAP }]),
);

// A browser fetches the four font files over the network, and the first screen (the loading
// picture) draws no text: the app starts at once, text draws in the browser's font until each
// file arrives, then in its own ("swap").
export const loadFontsForFirstScreen: StartupFonts['loadFontsForFirstScreen'] = () => {
  Font.loadAsync(swapped).catch((error: unknown) => console.warn('Fonts not loaded.', error));
  return Promise.resolve();
};
