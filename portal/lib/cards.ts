import QRCode from 'qrcode';

import { NO_STORE, textReply, type Reply } from './http';
import type { Portraits } from './portraits';
import type { Student } from './seed';
import { decide, QR_PREFIX, qrTextFor } from './students';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Cards are printed at error correction level Q: a quarter of the code can be lost to a scuff and it still reads,
 * where L and M gave up. For a card's text (the prefix and an ID of up to ten characters, in alphanumeric mode)
 * level Q keeps the 25-module version 2 that M had, so the modules are no smaller.
 */
export const CARD_QR_OPTIONS = { errorCorrectionLevel: 'Q', margin: 2 } as const;

/** A QR code as inline SVG, drawn here: the page needs no script, font or image from anywhere. */
async function qrSvg(text: string, label: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', ...CARD_QR_OPTIONS });
  return svg.replace('<svg ', `<svg role="img" aria-label="${escapeHtml(label)}" class="qr" `);
}

// On a phone (360 or 412 px wide) a card takes the width and its QR code goes below the details, as wide as the
// card; an ID is never broken inside (the card's text may break only after its prefix). Printed on A4, cards keep
// their 480 px with the code beside the details, and none is split across pages.
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; padding: 24px; background: #F5F7FC; color: #1b1f2b; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  h1 { color: #172A7A; margin: 0 0 4px; font-size: 24px; }
  h2 { color: #172A7A; margin: 32px 0 8px; font-size: 18px; }
  p.lead { margin: 0 0 20px; color: #4a5166; max-width: 60em; }
  .grid { display: flex; flex-wrap: wrap; gap: 20px; }
  .card { width: 100%; max-width: 480px; background: #fff; border-radius: 14px; box-shadow: 0 2px 8px rgba(23,42,122,.15); overflow: hidden; break-inside: avoid; page-break-inside: avoid; }
  .card header { background: #172A7A; color: #fff; padding: 10px 16px; font-weight: 700; letter-spacing: .08em; font-size: 13px; display: flex; flex-wrap: wrap; justify-content: space-between; gap: 4px 12px; }
  .card .body { display: flex; gap: 12px; padding: 14px 16px; align-items: center; }
  .card .details { flex: 1; min-width: 0; }
  .card .name { font-size: 19px; font-weight: 700; color: #172A7A; margin-bottom: 8px; overflow-wrap: break-word; }
  .card dl { margin: 0; display: grid; grid-template-columns: 72px minmax(0, 1fr); gap: 3px 8px; font-size: 14px; }
  .card dt { color: #6C7487; }
  .card dd { margin: 0; font-weight: 600; overflow-wrap: break-word; }
  .card .id { white-space: pre; }
  .card .qr { width: 190px; height: 190px; flex: none; }
  .card .who { display: flex; gap: 10px; align-items: flex-start; margin-bottom: 8px; }
  .card .who .name { flex: 1; min-width: 0; margin-bottom: 0; }
  .card .photo { width: 64px; height: 80px; flex: none; object-fit: cover; border-radius: 6px; background: #e3e6ef; }
  .card footer { border-top: 1px solid #e3e6ef; padding: 8px 16px; font-size: 12px; color: #4a5166; display: flex; flex-wrap: wrap; justify-content: space-between; gap: 4px 8px; }
  .card code { font-size: 12px; overflow-wrap: anywhere; }
  .tag { border-radius: 6px; padding: 1px 6px; font-weight: 700; font-size: 11px; white-space: nowrap; }
  .allowEntry { background: #00B765; color: #fff; } .referToAccounts { background: #C62828; color: #fff; } .referToOffice { background: #B26A00; color: #fff; }
  @media screen and (max-width: 520px) {
    body { padding: 16px; }
    .card .body { flex-direction: column; align-items: stretch; }
    .card .qr { width: 100%; max-width: 360px; height: auto; aspect-ratio: 1; align-self: center; }
  }
  @page { size: A4; margin: 12mm; }
  @media print { body { background: #fff; padding: 0; } .card { box-shadow: none; border: 1px solid #999; } p.lead { display: none; } }
`;

/** A code's text as shown under it: a card's may break after the prefix, never inside the ID; any other anywhere. */
function qrTextLine(text: string): string {
  if (!text.startsWith(QR_PREFIX)) return escapeHtml(text);
  return `${escapeHtml(QR_PREFIX)}<wbr><span class="id">${escapeHtml(text.slice(QR_PREFIX.length))}</span>`;
}

/** The card's photo: the same made-up portrait the app is sent, inline; a blank frame for a student without one. */
function cardPhoto(student: Student, portraits: Portraits): string {
  if (student.photo !== 'portrait') return '<div class="photo none" role="img" aria-label="No photo"></div>';
  return `<img class="photo" src="${portraits.dataUri(student)}" alt="Photo of ${escapeHtml(student.studentName)}">`;
}

/** GET /cards: every seeded student's ID card with its QR code, to scan off the screen or print. */
export async function cardsPage(students: readonly Student[], today: string, portraits: Portraits): Promise<Reply> {
  const cards: string[] = [];
  for (const s of students) {
    const verdict = decide(s, today);
    const expiry = s.cardExpires === null ? 'No expiry' : s.cardExpires + (verdict.cardExpired ? ' (expired)' : '');
    cards.push(`
    <article class="card" data-student-id="${escapeHtml(s.studentId)}">
      <header><span>ZELVARINTH SCHOOL</span><span>STUDENT ID CARD</span></header>
      <div class="body">
        <div class="details">
          <div class="who">${cardPhoto(s, portraits)}<div class="name">${escapeHtml(s.studentName)}</div></div>
          <dl>
            <dt>ID</dt><dd class="id">${escapeHtml(s.studentId)}</dd>
            <dt>Campus</dt><dd>${escapeHtml(s.campus)}</dd>
            <dt>Grade</dt><dd>${escapeHtml(s.grade)}</dd>
            <dt>Expires</dt><dd>${escapeHtml(expiry)}</dd>
          </dl>
        </div>
        ${await qrSvg(qrTextFor(s.studentId), `QR code of ${s.studentName}`)}
      </div>
      <footer><code>${qrTextLine(qrTextFor(s.studentId))}</code><span class="tag ${verdict.decision}">${verdict.decision}</span></footer>
      ${s.note ? `<footer>${escapeHtml(s.note)}</footer>` : ''}
    </article>`);
  }
  const extra = [
    { text: qrTextFor('S000000'), title: 'Unknown student', note: 'A Zelvarinth card whose ID no student has: 404, "Student not found".' },
    { text: 'https://example.org/not-a-student-card', title: 'Not a Zelvarinth card', note: 'Any other QR code: 400, "This QR code is not a Zelvarinth student card."' },
  ];
  const tests: string[] = [];
  for (const e of extra) {
    tests.push(`
    <article class="card">
      <header><span>TEST CODE</span><span>${escapeHtml(e.title.toUpperCase())}</span></header>
      <div class="body"><div class="details"><div class="name">${escapeHtml(e.title)}</div><p>${escapeHtml(e.note)}</p></div>${await qrSvg(e.text, e.title)}</div>
      <footer><code>${qrTextLine(e.text)}</code></footer>
    </article>`);
  }
  const html = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zelvarinth Gate - demo ID cards</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Demo student ID cards</h1>
<p class="lead">Hold the phone running Zelvarinth Gate up to this screen and scan a card. Each card's tag shows the decision the portal gives today (${escapeHtml(today)}).</p>
<section class="grid">${cards.join('')}
</section>
<h2>Test codes</h2>
<section class="grid">${tests.join('')}
</section>
</body>
</html>
`;
  return textReply(200, html, 'text/html; charset=utf-8', {
    'Cache-Control': NO_STORE,
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  });
}
