import * as WebBrowser from 'expo-web-browser';

/** Opens the top-up page in the device's browser; rejects when no browser could be opened. */
export async function openTopUp(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
