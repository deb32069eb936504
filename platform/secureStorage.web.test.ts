import { deleteItemAsync, getItemAsync, setItemAsync } from './secureStorage.web';

class MemoryStorage {
  private values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

describe('secure storage on the web', () => {
  const globals = globalThis as { window?: unknown };
  const original = globals.window;
  let storage: MemoryStorage;

  beforeEach(() => {
    storage = new MemoryStorage();
    globals.window = { localStorage: storage };
  });
  afterAll(() => {
    globals.window = original;
  });

  it('keeps values in the browser storage under the same key', async () => {
    expect(await getItemAsync('authUser')).toBeNull();
    await setItemAsync('authUser', '{"id":1}');
    expect(storage.getItem('authUser')).toBe('{"id":1}');
    expect(await getItemAsync('authUser')).toBe('{"id":1}');
    await deleteItemAsync('authUser');
    expect(await getItemAsync('authUser')).toBeNull();
  });

  it('rejects when there is no browser storage', async () => {
    globals.window = {};
    await expect(setItemAsync('authUser', 'x')).rejects.toThrow('localStorage is not available');
  });
});
