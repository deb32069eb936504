import * as Font from 'expo-font';
import { fontSources } from '../components/fonts';
import type { StartupFonts } from './startupFonts.types';

// Phones read the font files from the app itself, so the splash waits for all four.
export const loadFontsForFirstScreen: StartupFonts['loadFontsForFirstScreen'] = () => Font.loadAsync(fontSources);
