// Phones: React Native's FormData takes a file object that its native side reads from `uri`.
import { appendFile, filePart } from './files';
import { buildForm } from './forms';

// The prepared copy, not the original, is what a form carries.
jest.mock('../platform/preparePicture', () => ({
  preparePicture: async (uri: string) => ({ uri: `${uri}.prepared.jpg`, width: 1, height: 1, bytes: 1, release: () => undefined }),
}));

type NativePart = { fieldName: string; string?: string; uri?: string; type?: string; name?: string };
type NativeFormData = FormData & { getParts(): NativePart[] };

// On a phone the global FormData is React Native's own; the test runner's is Node's.
const nodeFormData = globalThis.FormData;
beforeAll(() => {
  const native = jest.requireActual<{ default: typeof FormData }>('react-native/Libraries/Network/FormData');
  globalThis.FormData = native.default;
});
afterAll(() => {
  globalThis.FormData = nodeFormData;
});

describe('file parts on phones', () => {
  it.each([
    ['file:///data/user/0/cache/ImagePicker/a.jpeg', 'uploaded.jpg'],
    ['content://media/external/images/12', 'id.jpg'],
    ['file:///var/mobile/Camera/b.png', 'frontPhoto.jpg'],
  ])('gives %s as the file object named %s with type image/jpg', async (uri, name) => {
    await expect(filePart(uri, name)).resolves.toEqual({ uri, type: 'image/jpg', name });
  });

  it('appends the prepared copy as the object itself, so the native side uploads its bytes', async () => {
    const form = new FormData() as NativeFormData;
    await appendFile(form, 'avatar', 'file:///a.jpg', 'uploaded.jpg');
    expect(form.getParts()).toEqual([
      expect.objectContaining({ fieldName: 'avatar', uri: 'file:///a.jpg.prepared.jpg', type: 'image/jpg', name: 'uploaded.jpg' }),
    ]);
  });

  it('appends a picture kept already prepared as it is', async () => {
    const form = new FormData() as NativeFormData;
    await appendFile(form, 'image', 'file:///outbox/p1.jpg', 'uploaded.jpg', true);
    expect(form.getParts()).toEqual([expect.objectContaining({ fieldName: 'image', uri: 'file:///outbox/p1.jpg', name: 'uploaded.jpg' })]);
  });

  it('builds a form in the order given, numbers as decimal text', async () => {
    const form = (await buildForm([
      ['text', 'hello'],
      ['lat', 34.45],
      ['is_going_back', 0],
      ['image', { file: 'file:///b.jpg', name: 'frontPhoto.jpg' }],
    ])) as NativeFormData;
    const parts = form.getParts();
    expect(parts.map((part) => part.fieldName)).toEqual(['text', 'lat', 'is_going_back', 'image']);
    expect(parts.slice(0, 3).map((part) => part.string)).toEqual(['hello', '34.45', '0']);
    expect(parts[3]).toEqual(expect.objectContaining({ uri: 'file:///b.jpg.prepared.jpg', type: 'image/jpg', name: 'frontPhoto.jpg' }));
  });
});
