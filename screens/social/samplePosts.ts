import type { ImageSourcePropType } from 'react-native';
import { artwork } from '../../platform/artwork';

/** A fixed entry of the sample posts screen: a place caption, a placeholder text and a bundled picture. */
export type SamplePost = { title: string; description: string; image: ImageSourcePropType };

const PLACEHOLDER_TEXT =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.';

export const SAMPLE_POSTS: readonly SamplePost[] = [
  { title: 'Pearl Harbor, Hawaii', description: PLACEHOLDER_TEXT, image: artwork(require('../../assets/images/sample-harbor.png')) },
  { title: 'Rocky Mountains, Colorado', description: PLACEHOLDER_TEXT, image: artwork(require('../../assets/images/sample-mountains.png')) },
];
