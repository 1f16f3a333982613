/** Demo data of the portal's seed that the end-to-end tests rely on (portal/seed/demo.json). */
export const OFFICER = { userName: 'gate.officer', password: 'Gate@2026', name: 'gate.officer' } as const;

/** A student who may enter, with a 45-line statement. */
export const ALLOWED_STUDENT_ID = 'S170935';
export const DEMO_CARD_QR_TEXT = `ZELVARINTH:STUDENT:${ALLOWED_STUDENT_ID}`;
/** A student who owes more than the threshold: "REFER TO ACCOUNTS". */
export const OWING_STUDENT_ID = 'S170936';
export const OWING_CARD_QR_TEXT = `ZELVARINTH:STUDENT:${OWING_STUDENT_ID}`;
/** A poster's or sticker's QR code that is no student's card. */
export const STICKER_QR_TEXT = 'https://zelvarinth.example/open-day';
