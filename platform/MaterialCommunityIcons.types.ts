import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

/** The glyphs of the family that the screens draw; a new one is added here and to the web's map. */
export type MaterialCommunityGlyph = 'chevron-triple-left' | 'camera-flip-outline' | 'flag-checkered';

export type MaterialCommunityIconSet = ComponentType<IconProps<MaterialCommunityGlyph>>;
