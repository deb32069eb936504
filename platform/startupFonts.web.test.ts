import * as Font from 'expo-font';
import { fontSources, fonts } from '../components/fonts';
import { loadFontsForFirstScreen } from './startupFonts.web';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

describe('fonts at start in the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  it('lets the first screen draw before the font files arrive, each of the four swapped in when it comes', async () => {
    jest.mocked(Font.loadAsync).mockReturnValue(new Promise<void>(() => undefined));

    await expect(loadFontsForFirstScreen()).resolves.toBeUndefined();

    const requested = jest.mocked(Font.loadAsync).mock.calls[0][0] as Record<string, { uri: unknown; display: unknown }>;
    expect(Object.keys(requested)).toEqual([fonts.regular, fonts.black, fonts.bold, fonts.semiBold]);
    for (const [family, source] of Object.entries(requested)) {
      expect(source).toEqual({ uri: fontSources[family as keyof typeof fontSources], display: 'swap' });
    }
  });

  it('logs a font that failed to load, and the start goes on', async () => {
    const failure = new Error('font file missing');
    jest.mocked(Font.loadAsync).mockRejectedValue(failure);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(loadFontsForFirstScreen()).resolves.toBeUndefined();
    await new Promise((resolve) => setImmediate(resolve));

    expect(warn).toHaveBeenCalledWith('Fonts not loaded.', failure);
  });
});
