import { Observable } from '#/core/observable';
import type { SettingsStore } from '#/core/storage/settings_store.types';

import { type AppTexts, textsEn } from './texts_en';

/** The languages the app is written in, English first: the language of a device that has chosen none. */
export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language by its own name, the same whatever language the app is in. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', sw: 'Kiswahili' };

/**
 * Each language's texts, loaded when first needed: the web build keeps every language but English out of the
 * code that the first screen waits for (a chunk each). A device in English fetches the others only once the
 * profile, where the choice is made, is drawn.
 */
const TEXT_LOADERS: Readonly<Record<Language, () => Promise<AppTexts>>> = {
  en: async () => textsEn,
  sw: () => import('./texts_sw').then((module) => module.textsSw),
};

const loadedTexts: Partial<Record<Language, AppTexts>> = { en: textsEn };

/** The texts of `language`, loaded once; a failed load is tried again by the next call. */
export async function loadTexts(language: Language): Promise<AppTexts> {
  return (loadedTexts[language] ??= await TEXT_LOADERS[language]());
}

/** The settings key of the officer's choice; its value is the language code. */
export const LANGUAGE_KEY = 'app_language';

function storedLanguage(text: string | null): Language | null {
  return LANGUAGES.find((language) => language === text) ?? null;
}

/**
 * The officer's choice of language, kept in the device's ordinary settings across launches. A change notifies
 * as soon as the language's texts are there (at once when they have been loaded before), so that every screen on
 * display is drawn again in the new language.
 */
export class LanguageSetting extends Observable {
  /** The language asked for last: the one shown once its texts are there, unless another is asked for first. */
  private _chosen: Language;

  private constructor(
    private readonly _store: SettingsStore,
    private _language: Language,
    private _texts: AppTexts,
  ) {
    super();
    this._chosen = _language;
  }

  /**
   * The setting as stored, with its language's texts; English when nothing (or nothing known) is. The store
   * never rejects; the texts' load can, for a language other than English.
   */
  static async load(store: SettingsStore): Promise<LanguageSetting> {
    const language = storedLanguage(await store.read(LANGUAGE_KEY)) ?? 'en';
    return new LanguageSetting(store, language, await loadTexts(language));
  }

  get language(): Language {
    return this._language;
  }

  get texts(): AppTexts {
    return this._texts;
  }

  setLanguage(language: Language): Promise<void> {
    if (language === this._chosen) return Promise.resolve();
    this._chosen = language;
    // Back to the language shown while another's texts were loading: that other is dropped.
    if (language === this._language) return Promise.resolve();
    const texts = loadedTexts[language];
    if (texts) return this._show(language, texts);
    return loadTexts(language).then(
      (loaded) => (this._chosen === language ? this._show(language, loaded) : undefined),
      (error: unknown) => {
        // Nothing changed: the same choice can be made again.
        if (this._chosen === language) this._chosen = this._language;
        throw error;
      },
    );
  }

  private _show(language: Language, texts: AppTexts): Promise<void> {
    this._language = language;
    this._texts = texts;
    this.notify();
    return this._store.write(LANGUAGE_KEY, language);
  }
}
