// Finds the controls a screen reader could not announce: pressables without a role or a name,
// and text fields without a label.
import type { ReactTestInstance } from 'react-test-renderer';

// Icon fonts draw their glyphs from the private use area: such a glyph names nothing.
const ICON_GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

function isPressable(node: ReactTestInstance): boolean {
  const { onClick, onResponderRelease, accessible } = node.props as Record<string, unknown>;
  return accessible !== false && (typeof onClick === 'function' || typeof onResponderRelease === 'function');
}

function describe(node: ReactTestInstance): string {
  const id = (node.props as { testID?: string }).testID;
  const text = textOf(node).replace(ICON_GLYPHS, '').trim();
  return id ?? (text ? `"${text}"` : `<${String(node.type)}>`);
}

/** Each unnamed control under `root` as "what: its testID or text". */
export function unnamedControls(root: ReactTestInstance): string[] {
  const problems: string[] = [];
  for (const node of root.findAll((candidate) => typeof candidate.type === 'string')) {
    const props = node.props as Record<string, unknown>;
    const label = props.accessibilityLabel ?? props['aria-label'];
    const hasLabel = typeof label === 'string' && label.trim() !== '';
    if (String(node.type) === 'TextInput') {
      if (!hasLabel && props.accessibilityLabelledBy === undefined) problems.push(`text field without a label: ${describe(node)}`);
      continue;
    }
    if (!isPressable(node)) continue;
    if (!props.accessibilityRole && !props.role) problems.push(`control without a role: ${describe(node)}`);
    const text = textOf(node).replace(ICON_GLYPHS, '').trim();
    if (!hasLabel && text === '') problems.push(`control without a name: ${describe(node)}`);
  }
  return problems;
}
