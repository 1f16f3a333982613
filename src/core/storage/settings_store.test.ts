import { createSettingsStore } from './settings_store';

// expo-file-system is native code; a file here is an entry of this map, under the file's name.
const mockFiles = new Map<string, string>();

// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names start with `mock`. The map is touched only inside the methods, which run after it has been
// initialised.
jest.mock('expo-file-system', () => {
  class File {
    private readonly _name: string;
    constructor(...parts: unknown[]) {
      this._name = parts.map((part) => (typeof part === 'string' ? part : 'document')).join('/');
    }
    get exists(): boolean {
      return mockFiles.has(this._name);
    }
    create(): void {
      // Creating an existing file throws, as does writing to a missing one, so the store has to
      // check `exists` before it creates.
      if (mockFiles.has(this._name)) throw new Error('File already exists');
      mockFiles.set(this._name, '');
    }
    async text(): Promise<string> {
      const text = mockFiles.get(this._name);
      if (text === undefined) throw new Error('No such file');
      return text;
    }
    write(text: string): void {
      if (!mockFiles.has(this._name)) throw new Error('No such file');
      mockFiles.set(this._name, text);
    }
  }
  return { File, Paths: { document: {} } };
});

beforeEach(() => mockFiles.clear());

test('nothing stored reads as null', async () => {
  expect(await createSettingsStore().read('feedback_sounds')).toBeNull();
});

test('a value written is read back by a store of the next launch, beside the other keys', async () => {
  const first = createSettingsStore();
  await first.write('feedback_sounds', 'off');
  await first.write('feedback_vibration', 'on');
  await first.write('feedback_sounds', 'on');
  const next = createSettingsStore();
  expect(await next.read('feedback_sounds')).toBe('on');
  expect(await next.read('feedback_vibration')).toBe('on');
  // Rewriting a key keeps its place in the object, so `feedback_sounds` still comes first in the
  // exact text.
  expect([...mockFiles.values()]).toEqual([JSON.stringify({ feedback_sounds: 'on', feedback_vibration: 'on' })]);
});

test('writes that are not awaited still land in the order they were made', async () => {
  const store = createSettingsStore();
  // Each write reads the whole file and then rewrites it. Overlapping writes could start from the
  // same old contents and drop each other's keys.
  void store.write('feedback_sounds', 'off');
  void store.write('feedback_vibration', 'off');
  await store.write('feedback_sounds', 'on');
  expect(await store.read('feedback_sounds')).toBe('on');
  expect(await store.read('feedback_vibration')).toBe('off');
});

test.each([
  { case: 'not JSON', text: 'sounds=off' },
  { case: 'a JSON array', text: '["off"]' },
  { case: 'a number where a text belongs', text: '{"feedback_sounds":0}' },
])('a damaged file ($case) reads as nothing stored, and the next write replaces it', async ({ text }) => {
  mockFiles.set('document/settings.json', text);
  const store = createSettingsStore();
  expect(await store.read('feedback_sounds')).toBeNull();
  await store.write('feedback_sounds', 'off');
  expect(await store.read('feedback_sounds')).toBe('off');
});
