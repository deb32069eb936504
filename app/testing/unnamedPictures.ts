// Finds the pictures a screen reader would meet without a name: each picture must either say what
// it shows, be part of a control or a group that has a name, or be hidden as decorative.
import type { ReactTestInstance } from 'react-test-renderer';

type Props = Record<string, unknown>;

function labelOf(props: Props): string {
  const label = props.accessibilityLabel ?? props['aria-label'];
  return typeof label === 'string' ? label.trim() : '';
}

function isHiddenTree(props: Props): boolean {
  return props.importantForAccessibility === 'no-hide-descendants' || props.accessibilityElementsHidden === true || props['aria-hidden'] === true;
}

function isDecorative(props: Props): boolean {
  return props.accessible === false && (props.importantForAccessibility === 'no' || props.importantForAccessibility === 'no-hide-descendants');
}

function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (typeof parent.type === 'string') found.push(parent);
  }
  return found;
}

/** The pictures drawn under `root`: the host images. */
export function pictures(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll((node) => String(node.type) === 'Image');
}

/**
 * What a screen reader says for the picture: its own name, or the name of the control or group it
 * is part of; '' when it says nothing (a hidden picture, or one that is not named at all).
 */
export function spokenPictureName(picture: ReactTestInstance): string {
  const props = picture.props as Props;
  const outer = ancestors(picture);
  if (outer.some((parent) => isHiddenTree(parent.props as Props)) || isHiddenTree(props)) return '';
  // A control or a group is one element for a screen reader, which says its name for all it holds.
  const group = outer.find((parent) => (parent.props as Props).accessible === true);
  if (group) return labelOf(group.props as Props);
  return props.accessible === true && !isDecorative(props) ? labelOf(props) : '';
}

function describe(picture: ReactTestInstance): string {
  const props = picture.props as Props;
  const source = props.source as { uri?: string } | number | undefined;
  const where = typeof source === 'object' && source?.uri ? source.uri : `asset ${String(source)}`;
  return typeof props.testID === 'string' ? props.testID : where;
}

/** Each picture under `root` that is neither named (by itself or its group) nor hidden as decorative. */
export function unnamedPictures(root: ReactTestInstance): string[] {
  return pictures(root).flatMap((picture) => {
    const props = picture.props as Props;
    const outer = ancestors(picture);
    if (outer.some((parent) => isHiddenTree(parent.props as Props)) || isHiddenTree(props)) return [];
    const group = outer.find((parent) => (parent.props as Props).accessible === true);
    if (group) return labelOf(group.props as Props) !== '' || hasText(group) ? [] : [`picture in an unnamed group: ${describe(picture)}`];
    if (isDecorative(props)) return [];
    if (props.accessible === true && labelOf(props) !== '' && props.accessibilityRole === 'image') return [];
    return [`picture neither named nor hidden: ${describe(picture)}`];
  });
}

function hasText(node: ReactTestInstance): boolean {
  return node.findAll((child) => String(child.type) === 'Text').some((text) => text.children.some((part) => typeof part === 'string' && part.trim() !== ''));
}
