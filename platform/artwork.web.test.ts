import { PixelRatio } from 'react-native';
import { artwork, densityFor } from './artwork.web';

const built = { uri: '/assets/assets/tabs/Home-active.288b9f7498c49b54804a3f54895c8ff5.png', width: 19, height: 20 };

describe('densityFor', () => {
  it.each<[number, number]>([
    [1, 1],
    [1.25, 1],
    [1.5, 1],
    [1.75, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('draws a screen of %s pixels per point from the %sx files', (ratio, scale) => {
    expect(densityFor(ratio)).toBe(scale);
  });
});

describe('artwork on the web', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[number, string]>([
    [1, '/assets/assets/tabs/Home-active.288b9f7498c49b54804a3f54895c8ff5.png'],
    [2, '/assets/assets/tabs/Home-active.288b9f7498c49b54804a3f54895c8ff5@2x.png'],
    [3, '/assets/assets/tabs/Home-active.288b9f7498c49b54804a3f54895c8ff5@3x.png'],
  ])('on a %sx screen takes the built picture from %s, at its size in points', (ratio, uri) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(artwork(built)).toEqual({ uri, width: 19, height: 20 });
  });

  it.each<[string, object]>([
    ['an address of the development server', { uri: '/assets/?unstable_path=.%2Fassets%2Ftabs%2FHome.png&platform=web' }],
    ['a remote picture', { uri: 'http://localhost:8000/storage/app/public/posts/1.png' }],
    ['a picture the member chose', { uri: 'blob:http://localhost:8081/5f1c' }],
  ])('leaves %s as it is', (_name, source) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    expect(artwork(source)).toBe(source);
  });
});
