import { Observable } from '#/core/observable';
import type { SettingsStore } from '#/core/storage/settings_store.types';

import { type AppTexts, textsEn } from './texts_en';
import { textsSw } from './texts_sw';

/** The languages the app is written in, English first: the language of a device that has chosen none. */
export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language by its own name, the same whatever language the app is in. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', sw: 'Kiswahili' };

const TEXTS: Readonly<Record<Language, AppTexts>> = { en: textsEn, sw: textsSw };

/** The settings key of the officer's choice; its value is the language code. */
export const LANGUAGE_KEY = 'app_language';

function storedLanguage(text: string | null): Language | null {
  return LANGUAGES.find((language) => language === text) ?? null;
}

/**
 * The officer's choice of language, kept in the device's ordinary settings across launches. A change notifies
 * at once, so that every screen on display is drawn again in the new language.
 */
export class LanguageSetting extends Observable {
  constructor(
    private readonly _store: SettingsStore,
    private _language: Language = 'en',
  ) {
    super();
  }

  /** The setting as stored; English when nothing (or nothing known) is. Never rejects: the store does not. */
  static async load(store: SettingsStore): Promise<LanguageSetting> {
    return new LanguageSetting(store, storedLanguage(await store.read(LANGUAGE_KEY)) ?? 'en');
  }

  get language(): Language {
    return this._language;
  }

  get texts(): AppTexts {
    return TEXTS[this._language];
  }

  setLanguage(language: Language): Promise<void> {
    if (language === this._language) return Promise.resolve();
    this._language = language;
    this.notify();
    return this._store.write(LANGUAGE_KEY, language);
  }
}
