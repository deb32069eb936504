import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';
import type { SvgProps } from 'react-native-svg';

export type SuccessIconProps = SvgProps;

/** The order confirmation's check mark: a white tick on a filled circle. */
export function SuccessIcon(props: SuccessIconProps) {
  return (
    <Svg width={76} height={76} viewBox="0 0 76 76" fill="none" {...props}>
      <Circle cx={38} cy={38} r={37.5} fill="#3e567b" stroke="#000" />
      <Path d="M48.667 30L34 44.667 27.333 38" stroke="#fff" strokeWidth={4} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
