/**
 * A camera for the scan cycle that shows the next student's card at each SCAN NEXT: the page's getUserMedia
 * gives a canvas's stream (640×480, 30 frames a second) with one of two cards' codes in the middle, and
 * `benchNextStudent()` in the page turns to the other card. The gate holds back the card it has just checked
 * while it stays in view, as at a real gate, where the next student steps up with a card of their own.
 */
import QRCode from 'qrcode';

import { DEMO_CARD_QR_TEXT, OWING_CARD_QR_TEXT } from '../e2e/support/demo';

function modulesOf(text: string): boolean[][] {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  return Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => qr.modules.get(y, x) === 1));
}

/** Runs in the page before its scripts: the cards' modules come in as an argument. */
function installNextStudentCamera(cards: boolean[][][]): void {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  let shown = 0;
  let tick = 0;
  const draw = () => {
    const modules = cards[shown];
    const scale = Math.floor(400 / (modules.length + 8));
    const side = (modules.length + 8) * scale;
    const left = (640 - side) / 2;
    const top = (480 - side) / 2;
    context.fillStyle = '#6e6e6e';
    context.fillRect(0, 0, 640, 480);
    context.fillStyle = '#ebebeb';
    context.fillRect(left, top, side, side);
    context.fillStyle = '#101010';
    modules.forEach((row, y) => row.forEach((dark, x) => dark && context.fillRect(left + (x + 4) * scale, top + (y + 4) * scale, scale, scale)));
    // A pixel that changes every frame: a canvas stream sends a frame only when its picture changes.
    context.fillStyle = tick++ % 2 === 0 ? '#6e6e6e' : '#707070';
    context.fillRect(0, 0, 1, 1);
  };
  setInterval(draw, 1000 / 30);
  draw();
  (window as unknown as { benchNextStudent: () => void }).benchNextStudent = () => {
    shown = (shown + 1) % cards.length;
    draw();
  };
  navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
}

/** The init script's source, with both cards in it. */
export function nextStudentCameraScript(): string {
  const cards = [modulesOf(DEMO_CARD_QR_TEXT), modulesOf(OWING_CARD_QR_TEXT)];
  return `(${installNextStudentCamera.toString()})(${JSON.stringify(cards)});`;
}
