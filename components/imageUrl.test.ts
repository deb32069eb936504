import { settings } from '../app/settings';
import { imageUrl } from './imageUrl';

describe('imageUrl', () => {
  const base = settings.mediaBaseUrl;

  it('starts from a media base URL that ends in "/"', () => {
    expect(base.endsWith('/')).toBe(true);
  });

  it.each<[string | null | undefined, string]>([
    ['avatars/ann.jpg', 'avatars/ann.jpg'],
    // The path is appended as it stands, so a leading "/" doubles the slash.
    ['/avatars/ann.jpg', '/avatars/ann.jpg'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('joins %p directly to the base', (path, tail) => {
    expect(imageUrl(path)).toBe(base + tail);
  });

});
