import { createContext, type ReactNode, useContext, useEffect } from 'react';

import { useObservable } from '#/core/observable';
import { setDocumentLanguage } from '#/core/platform/document_language';

import { type LanguageSetting } from './language';
import { type AppTexts, textsEn } from './texts_en';

// English where no provider is above: the system's fallback, the language of a device that has chosen none.
const TextsContext = createContext<AppTexts>(textsEn);
const LanguageSettingContext = createContext<LanguageSetting | null>(null);

/** Gives every screen below the texts of the officer's language, drawn again as soon as the choice changes. */
export function LanguageProvider({ setting, children }: { setting: LanguageSetting; children: ReactNode }) {
  useObservable(setting);
  const language = setting.language;
  useEffect(() => setDocumentLanguage(language), [language]);
  return (
    <LanguageSettingContext.Provider value={setting}>
      <TextsContext.Provider value={setting.texts}>{children}</TextsContext.Provider>
    </LanguageSettingContext.Provider>
  );
}

/** The texts of the officer's language; English where no language is provided (screen tests of one part). */
export function useTexts(): AppTexts {
  return useContext(TextsContext);
}

/** The officer's choice itself, for the profile's switch; null where none is provided. */
export function useLanguageSetting(): LanguageSetting | null {
  return useContext(LanguageSettingContext);
}

/** For class components, which read a context through `contextType`. */
export { TextsContext };
