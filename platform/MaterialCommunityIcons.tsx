import LibraryIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { MaterialCommunityGlyph } from './MaterialCommunityIcons.types';

export type { MaterialCommunityGlyph } from './MaterialCommunityIcons.types';

// Phones draw the library's own set; the names are limited to those the web knows too.
export function MaterialCommunityIcons(props: IconProps<MaterialCommunityGlyph>) {
  return <LibraryIcons {...props} />;
}
