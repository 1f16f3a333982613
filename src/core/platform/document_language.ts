/** Tells the platform which language the app's texts are in; Android needs nothing for it. */
export function setDocumentLanguage(_language: string): void {}
