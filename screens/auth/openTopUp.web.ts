/**
 * Opens the top-up page in a new tab; rejects when the browser refuses to open one or the address
 * cannot be had. The tab opens at once, while the press still counts as the member's own (browsers
 * block tabs opened later), and goes to the page when its address has come.
 */
export async function openTopUp(address: () => Promise<string>): Promise<void> {
  const tab = window.open('', '_blank');
  if (!tab) throw new Error('The browser did not open a new tab.');
  // The page gets no handle back to the app.
  tab.opener = null;
  try {
    tab.location.href = await address();
  } catch (error) {
    tab.close();
    throw error;
  }
}
