import type { Flag } from '../api/records';
import { isUnset } from './flags';

describe('isUnset', () => {
  it.each<[Flag, boolean]>([
    [0, true],
    [false, true],
    ['0', true],
    ['', true],
    [' 0', true],
    [' 0 ', true],
    ['0.0', true],
    [1, false],
    [2, false],
    [true, false],
    ['1', false],
    ['abc', false],
    ['0abc', false],
    [null, false],
    [undefined, false],
  ])('treats %p as unset: %p', (flag, expected) => {
    expect(isUnset(flag)).toBe(expected);
  });
});
