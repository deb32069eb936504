// The same drawing as DarkButton.tsx in the browser's own SVG, without the drawing library in the
// web build's start.
import React from 'react';
import { View } from 'react-native';
import type { DimensionValue } from 'react-native';
import type { DarkButtonProps } from './DarkButton';
import { useSvgId } from './svgId';

export type { DarkButtonProps } from './DarkButton';

export function DarkButton({ width = 163, height = 44, style, pointerEvents, testID }: DarkButtonProps) {
  const fill = useSvgId('dark');
  return (
    <View testID={testID} pointerEvents={pointerEvents} style={[{ width: width as DimensionValue, height: height as DimensionValue }, style]}>
      <svg width="100%" height="100%" fill="none" aria-hidden="true">
        <defs>
          <linearGradient id={fill} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor="#151634" />
            <stop offset="1" stopColor="#0D1983" />
          </linearGradient>
        </defs>
        <rect width="100%" height="100%" rx={14} fill={`url(#${fill})`} />
      </svg>
    </View>
  );
}
