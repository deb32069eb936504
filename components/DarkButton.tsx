import React from 'react';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import type { SvgProps } from 'react-native-svg';
import { useSvgId } from './svgId';

export type DarkButtonProps = SvgProps;

/**
 * Background of the main dialog buttons: a rounded navy gradient, 163 by 44 unless given another
 * size (a label in larger text needs a larger button).
 */
export function DarkButton(props: DarkButtonProps) {
  const fill = useSvgId('dark');
  return (
    <Svg width={163} height={44} fill="none" {...props}>
      <Defs>
        <LinearGradient id={fill} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="#151634" />
          <Stop offset="1" stopColor="#0D1983" />
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" rx={14} fill={`url(#${fill})`} />
    </Svg>
  );
}
