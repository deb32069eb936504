import { retryCapture } from './retryCapture';

describe('retryCapture', () => {
  it('returns the picture once the camera has a frame, after failed tries', async () => {
    let calls = 0;
    const capture = async () => {
      calls++;
      if (calls < 3) throw new Error('not enough camera data');
      return 'data:image/jpeg;base64,AAAA';
    };
    await expect(retryCapture(capture, 5, 1)).resolves.toBe('data:image/jpeg;base64,AAAA');
    expect(calls).toBe(3);
  });

  it('gives up after the last try and passes the failure on', async () => {
    let calls = 0;
    const capture = async () => {
      calls++;
      throw new Error(`try ${calls}`);
    };
    await expect(retryCapture(capture, 4, 1)).rejects.toThrow('try 4');
    expect(calls).toBe(4);
  });
});
