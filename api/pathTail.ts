/**
 * A value appended to a path. Encoded so that a typed text ("a/b", "x?y", "#") stays one path
 * segment instead of reaching another route; ids and plain words are unchanged.
 */
export function pathTail(value: string | number): string {
  return encodeURIComponent(String(value));
}
