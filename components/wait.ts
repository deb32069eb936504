/** The pause of every pull to refresh before the reload starts. */
export const REFRESH_WAIT_MS = 2000;

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
