import React from 'react';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';
import { useSvgId } from './svgId';

export type GoldButtonProps = {
  small?: boolean;
  disabled?: boolean;
};

/** Background of the large action buttons; grey while disabled. */
export function GoldButton({ small, disabled }: GoldButtonProps) {
  const fill = useSvgId('gold');
  const width = small ? 16 : 343;
  const height = small ? 12 : 57;
  return (
    <Svg testID="gold-button" width={width} height={height} viewBox="0 0 343 57" fill="none">
      <Defs>
        <RadialGradient
          id={fill}
          cx="0"
          cy="0"
          r="1"
          gradientUnits="userSpaceOnUse"
          gradientTransform="translate(171.5 28.5) scale(171.5 996.729)"
        >
          <Stop offset="0" stopColor={disabled ? '#DEDEDE' : '#3e567b'} />
          <Stop offset="1" stopColor={disabled ? '#DEDEDE' : '#B18E37'} />
        </RadialGradient>
      </Defs>
      <Rect width={width} height={height} rx={14} fill={`url(#${fill})`} />
    </Svg>
  );
}
