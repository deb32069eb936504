import type { ComponentType } from 'react';
import { GestureHandlerRootView as NativeRoot } from 'react-native-gesture-handler';
import type { GestureRootProps } from './GestureRoot.types';

export type { GestureRootProps } from './GestureRoot.types';

/** The root that the gesture handler's touch tracking needs on phones. */
export const GestureHandlerRootView: ComponentType<GestureRootProps> = NativeRoot;
