import * as WebBrowser from 'expo-web-browser';

/**
 * Opens the top-up page in the device's browser once its address is known; rejects when the
 * address cannot be had or no browser could be opened.
 */
export async function openTopUp(address: () => Promise<string>): Promise<void> {
  await WebBrowser.openBrowserAsync(await address());
}
