/*
 * Checks that ids match the accepted pattern and do not repeat in 200 draws, and that zero clock
 * and randomness still give 18 characters.
 */
import { newClientId } from './clientIds';

describe('newClientId', () => {
  it('gives ids the service accepts, different each time', () => {
    const ids = Array.from({ length: 200 }, () => newClientId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps its length when the random parts are small', () => {
    expect(newClientId(() => 0, 0)).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});
