import { type setDocumentLanguage as NativeSetDocumentLanguage } from './document_language';

/** The page's language, which screen readers and the browser's translation offer go by. */
export function setDocumentLanguage(language: string): void {
  globalThis.document?.documentElement.setAttribute('lang', language);
}

setDocumentLanguage satisfies typeof NativeSetDocumentLanguage;
