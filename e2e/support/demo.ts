/** Demo data of the portal's seed that the end-to-end tests rely on (portal/seed/demo.json). */
export const OFFICER = { userName: 'gate.officer', password: 'Gate@2026', name: 'gate.officer' } as const;

/** A student who may enter, with a 45-line statement. */
export const ALLOWED_STUDENT_ID = 'S170935';
export const DEMO_CARD_QR_TEXT = `ZELVARINTH:STUDENT:${ALLOWED_STUDENT_ID}`;
