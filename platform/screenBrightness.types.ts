/** Puts the screen's brightness back as it was. */
export type RestoreBrightness = () => Promise<void>;

export type ScreenBrightness = {
  /** Full brightness for the app's screen; resolves to what puts it back. Never rejects. */
  raiseToFull: () => Promise<RestoreBrightness>;
};
