import type { Flag } from '../api/records';

/**
 * Whether a `User` flag counts as unset: the number 0, false, or a text that reads as the number 0
 * (the empty text included). A missing or null flag counts as set.
 */
export function isUnset(flag: Flag): boolean {
  if (flag === null || flag === undefined) return false;
  if (typeof flag === 'boolean') return !flag;
  if (typeof flag === 'number') return flag === 0;
  // Number('') and Number('  ') are 0, which is the rule for texts.
  return Number(flag) === 0;
}
