// The same drawing as SuccessIcon.tsx in the browser's own SVG, without the drawing library in the
// web build's start.
import React from 'react';
import { View } from 'react-native';
import type { DimensionValue } from 'react-native';
import type { SuccessIconProps } from './SuccessIcon';

export type { SuccessIconProps } from './SuccessIcon';

export function SuccessIcon({ width = 76, height = 76, style, pointerEvents, testID }: SuccessIconProps) {
  return (
    <View testID={testID} pointerEvents={pointerEvents} style={[{ width: width as DimensionValue, height: height as DimensionValue }, style]}>
      <svg width="100%" height="100%" viewBox="0 0 76 76" fill="none" aria-hidden="true">
        <circle cx={38} cy={38} r={37.5} fill="#3e567b" stroke="#000" />
        <path d="M48.667 30L34 44.667 27.333 38" stroke="#fff" strokeWidth={4} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </View>
  );
}
