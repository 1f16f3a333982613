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
  await setting.setLanguage('sw');

  expect(heard).toEqual(['sw']);
  expect(setting.texts).toBe(textsSw);
  expect(store.entries.get(LANGUAGE_KEY)).toBe('sw');
  const nextLaunch = await LanguageSetting.load(store);
  expect(nextLaunch.language).toBe('sw');

  await nextLaunch.setLanguage('en');
  expect((await LanguageSetting.load(store)).language).toBe('en');
});

test.each(['', 'SW', 'fr', 'kiswahili'])('a stored %j, which names no language of the app, reads as English', async (stored) => {
  const store = new MemorySettingsStore();
  store.entries.set(LANGUAGE_KEY, stored);
  expect((await LanguageSetting.load(store)).language).toBe('en');
});
