import createIconSet from '@expo/vector-icons/createIconSet';
import type { MaterialCommunityGlyph, MaterialCommunityIconSet } from './MaterialCommunityIcons.types';

export type { MaterialCommunityGlyph } from './MaterialCommunityIcons.types';

// The family's map of its 7,000 glyph names is a tenth of the web bundle; the screens draw three.
// Same font file and family name as the library's set, so the glyphs are the same.
export const glyphs: Record<MaterialCommunityGlyph, number> = {
  'chevron-triple-left': 986554,
  'camera-flip-outline': 988634,
  'flag-checkered': 983612,
};

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

export const MaterialCommunityIcons: MaterialCommunityIconSet = createIconSet(glyphs, 'material-community', font);
