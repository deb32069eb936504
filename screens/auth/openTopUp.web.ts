/** Opens the top-up page in a new tab; rejects when the browser refuses to open one. */
export async function openTopUp(url: string): Promise<void> {
  const tab = window.open(url, '_blank');
  if (!tab) throw new Error('The browser did not open a new tab.');
  // The page carries the session token in its address; it gets no handle back to the app.
  tab.opener = null;
}
