export type StartupFonts = {
  /** Resolves when the first screen may be drawn as far as the text fonts go; rejects when they failed. */
  loadFontsForFirstScreen: () => Promise<void>;
};
