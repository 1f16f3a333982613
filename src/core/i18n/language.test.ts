/*
 * Checks how the chosen language is loaded, announced to listeners and stored, with an in-memory
 * store standing for the device's settings. Loading a second LanguageSetting from the same store
 * plays the part of the next launch. Loaded texts are cached per module, so the cases that depend
 * on texts not being loaded yet work on a fresh copy of it.
 */
import { LANGUAGE_KEY, LanguageSetting } from './language';
import { textsEn } from './texts_en';
import { textsSw } from './texts_sw';
import { MemorySettingsStore } from '../../../test/fakes/memory_settings_store';

test('a device that has chosen nothing is in English', async () => {
  const setting = await LanguageSetting.load(new MemorySettingsStore());
  expect(setting.language).toBe('en');
  expect(setting.texts).toBe(textsEn);
});

test('a choice notifies at once, is kept, and is read back by the next launch', async () => {
  const store = new MemorySettingsStore();
  const setting = await LanguageSetting.load(store);
  const heard: string[] = [];
  setting.addListener(() => heard.push(setting.language));

  await setting.setLanguage('sw');
  // The repeated choice equals the one already made and returns early, so listeners hear "sw"
  // once.
  await setting.setLanguage('sw');

  expect(heard).toEqual(['sw']);
  expect(setting.texts).toBe(textsSw);
  expect(store.entries.get(LANGUAGE_KEY)).toBe('sw');
  const nextLaunch = await LanguageSetting.load(store);
  expect(nextLaunch.language).toBe('sw');

  await nextLaunch.setLanguage('en');
  expect((await LanguageSetting.load(store)).language).toBe('en');
});

// Stored codes are matched exactly, without folding case, so "SW" is unknown too.
test.each(['', 'SW', 'fr', 'kiswahili'])('a stored %j, which names no language of the app, reads as English', async (stored) => {
  const store = new MemorySettingsStore();
  store.entries.set(LANGUAGE_KEY, stored);
  expect((await LanguageSetting.load(store)).language).toBe('en');
});

describe('the texts of a language other than English', () => {
  /** A fresh copy of the module (nothing loaded yet), noting whether the Kiswahili texts were loaded. */
  async function freshModule() {
    const loaded = { sw: false };
    let Fresh: typeof LanguageSetting = LanguageSetting;
    await jest.isolateModulesAsync(async () => {
      // Registered before the import below so that the fresh module gets this factory, which runs
      // only when the Kiswahili texts are first asked for.
      jest.doMock('./texts_sw', () => {
        loaded.sw = true;
        return jest.requireActual('./texts_sw');
      });
      Fresh = (await import('./language')).LanguageSetting;
    });
    return { LanguageSetting: Fresh, loaded };
  }

  test.each([
    ['a device in English does not load them', null, false],
    ['a device in Kiswahili has them before its first screen', 'sw', true],
  ])('%s', async (_case, stored, loaded) => {
    const fresh = await freshModule();
    const store = new MemorySettingsStore();
    if (stored !== null) store.entries.set(LANGUAGE_KEY, stored);
    const setting = await fresh.LanguageSetting.load(store);
    expect(fresh.loaded.sw).toBe(loaded);
    // Compares one text instead of table identity, since the fresh module holds its own copies of
    // the tables.
    expect(setting.texts.profile.language).toBe(loaded ? textsSw.profile.language : textsEn.profile.language);
  });

  test('a choice made while the texts of the one before it are loading is the one kept', async () => {
    const { LanguageSetting: Fresh } = await freshModule();
    const store = new MemorySettingsStore();
    const setting = await Fresh.load(store);
    const heard: string[] = [];
    setting.addListener(() => heard.push(setting.language));

    // The first call starts loading "sw"; the second returns to "en", still the language shown,
    // and resolves at once. When the texts arrive, "sw" is no longer the choice, so nothing is
    // shown, announced or stored.
    await Promise.all([setting.setLanguage('sw'), setting.setLanguage('en')]);

    expect({ language: setting.language, heard, stored: store.entries.get(LANGUAGE_KEY) }).toEqual({
      language: 'en',
      heard: [],
      stored: undefined,
    });
    // The dropped choice must not block a later one: "sw" differs from the current choice again,
    // and its texts are now cached.
    await setting.setLanguage('sw');
    expect({ language: setting.language, heard, stored: store.entries.get(LANGUAGE_KEY) }).toEqual({
      language: 'sw',
      heard: ['sw'],
      stored: 'sw',
    });
  });
});
