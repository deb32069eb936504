const ATTEMPTS = 10;
const PAUSE_MS = 200;

/**
 * Takes the picture, trying again for a moment while the camera is still starting: a browser's
 * camera reports ready before its first frame arrives, and a shutter pressed then would take
 * nothing. The last failure is passed on.
 */
export async function retryCapture<T>(capture: () => Promise<T>, attempts = ATTEMPTS, pauseMs = PAUSE_MS): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await capture();
    } catch (error) {
      if (attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}
