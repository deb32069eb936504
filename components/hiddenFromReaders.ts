/**
 * Props of a decorative picture: VoiceOver and TalkBack pass over it. On the web a picture without
 * a label is drawn with an empty alternative text, which screen readers skip as well.
 */
export const hiddenFromReaders = {
  accessible: false,
  importantForAccessibility: 'no',
} as const;
