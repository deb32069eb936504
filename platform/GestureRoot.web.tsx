import { View } from 'react-native';
import type { GestureRootProps } from './GestureRoot.types';

export type { GestureRootProps } from './GestureRoot.types';

// No screen uses the gesture handler's own gestures in the browser, and the navigators take plain
// pointer events there, so the web build leaves the library out: a plain view holds the app.
export function GestureHandlerRootView({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
