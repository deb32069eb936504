// The phones take the camera with the rest of the app; the web fetches it on first use (Camera.web.tsx).
export { FrontCamera } from './FrontCamera';
export type { FrontCameraProps } from './FrontCamera';
