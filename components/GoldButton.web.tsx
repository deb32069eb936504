// The same drawing as GoldButton.tsx in the browser's own SVG, without the drawing library in the
// web build's start.
import React from 'react';
import { View } from 'react-native';
import type { GoldButtonProps } from './GoldButton';
import { useSvgId } from './svgId';

export type { GoldButtonProps } from './GoldButton';

export function GoldButton({ small, disabled }: GoldButtonProps) {
  const fill = useSvgId('gold');
  const width = small ? 16 : 343;
  const height = small ? 12 : 57;
  return (
    <View testID="gold-button" style={{ width, height }}>
      <svg width={width} height={height} viewBox="0 0 343 57" fill="none" aria-hidden="true">
        <defs>
          <radialGradient
            id={fill}
            cx="0"
            cy="0"
            r="1"
            gradientUnits="userSpaceOnUse"
            gradientTransform="translate(171.5 28.5) scale(171.5 996.729)"
          >
            <stop offset="0" stopColor={disabled ? '#DEDEDE' : '#3e567b'} />
            <stop offset="1" stopColor={disabled ? '#DEDEDE' : '#B18E37'} />
          </radialGradient>
        </defs>
        <rect width={width} height={height} rx={14} fill={`url(#${fill})`} />
      </svg>
    </View>
  );
}
