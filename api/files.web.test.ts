/** @jest-environment ./api/testing/nodeEnvironment.js */
// Web: the picker and the camera give an address; the form must carry a real File with the bytes.
import { appendFile, filePart } from './files.web';
import { startRecordingServer } from './testing/recordingServer';
import type { RecordingServer } from './testing/recordingServer';
import { useNodeFetch } from './testing/useNodeFetch';

const mockPrepared = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43]);
const mockReleased: string[] = [];
// The prepared copy, not the original, is what a form carries, and it is freed once read.
jest.mock('../platform/preparePicture', () => ({
  preparePicture: async (uri: string) => ({
    uri: `data:image/jpeg;base64,${mockPrepared.toString('base64')}`,
    width: 1,
    height: 1,
    bytes: mockPrepared.length,
    release: () => mockReleased.push(uri),
  }),
}));

const BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

let server: RecordingServer;

beforeAll(async () => {
  useNodeFetch();
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => server.reset());

async function bytesOf(file: File): Promise<Buffer> {
  return Buffer.from(await file.arrayBuffer());
}

describe('file parts on the web', () => {
  it.each([
    ['a data: address from the camera', `data:image/png;base64,${BYTES.toString('base64')}`],
    ['a data: address without a type', `data:;base64,${BYTES.toString('base64')}`],
  ])('turns %s into a File named and typed for the upload', async (_label, uri) => {
    const file = await filePart(uri, 'uploaded.jpg');
    expect(file).toBeInstanceOf(File);
    expect(file.name).toBe('uploaded.jpg');
    expect(file.type).toBe('image/jpg');
    expect(await bytesOf(file)).toEqual(BYTES);
  });

  it('reads an http address', async () => {
    server.respondWith(() => ({ status: 200, body: BYTES, contentType: 'image/jpeg' }));
    const file = await filePart(`${server.origin}/picked/photo.jpeg`, 'id.jpg');
    expect(server.requests.map((request) => request.path)).toEqual(['/picked/photo.jpeg']);
    expect([file.name, file.type]).toEqual(['id.jpg', 'image/jpg']);
    expect(await bytesOf(file)).toEqual(BYTES);
  });

  it('rejects, naming the picture, when the address answers with an error', async () => {
    server.respondWith(() => ({ status: 404, body: 'gone', contentType: 'text/plain' }));
    await expect(filePart(`${server.origin}/gone.jpg`, 'frontPhoto.jpg')).rejects.toThrow('frontPhoto.jpg');
  });

  it('appends the prepared picture as a File under the field with its file name, then frees it', async () => {
    const form = new FormData();
    const original = `data:image/png;base64,${BYTES.toString('base64')}`;
    await appendFile(form, 'image1', original, 'frontPhoto.jpg');
    const value = form.get('image1');
    expect(value).toBeInstanceOf(File);
    expect((value as File).name).toBe('frontPhoto.jpg');
    expect((value as File).type).toBe('image/jpg');
    expect(await bytesOf(value as File)).toEqual(mockPrepared);
    expect(mockReleased).toEqual([original]);
  });

  it('appends a picture kept already prepared as it is, without preparing it again', async () => {
    const form = new FormData();
    const kept = `data:image/jpeg;base64,${BYTES.toString('base64')}`;
    mockReleased.length = 0;
    await appendFile(form, 'image', kept, 'uploaded.jpg', true);
    expect(await bytesOf(form.get('image') as File)).toEqual(BYTES);
    expect(mockReleased).toEqual([]);
  });
});
