import * as avataaars from '@dicebear/avataaars';
import { createAvatar } from '@dicebear/core';
import { Resvg } from '@resvg/resvg-js';

import { messageReply, NO_STORE, type Reply, type RequestContext } from './http';
import type { Student } from './seed';

/** The portrait's side in pixels: sharp enough full screen on a phone, a few tens of kilobytes. */
export const PORTRAIT_SIZE = 320;

/** What the broken photo serves: text under an image type, so only a look at the bytes tells it is no image. */
export const BROKEN_PHOTO_BYTES = Buffer.from('This file is damaged and holds no image.\n', 'utf8');

/** The path of a student's photo, as the check's answer gives it. */
export function photoPath(studentId: string): string {
  return `/api/mobile/v1/students/${encodeURIComponent(studentId)}/photo`;
}

/**
 * Made-up faces, one per student: DiceBear's "Avataaars" style drawn from the student ID as its seed, so the same
 * seed always gives the same face, rendered to PNG here with resvg (no network, no font). Drawn once per student
 * and kept while the portal runs.
 */
export class Portraits {
  private readonly drawn = new Map<string, Buffer>();

  png(student: Student): Buffer {
    let png = this.drawn.get(student.studentId);
    if (!png) {
      const svg = createAvatar(avataaars, { seed: student.studentId, size: PORTRAIT_SIZE, backgroundColor: ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf'] }).toString();
      png = Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: PORTRAIT_SIZE } }).render().asPng());
      this.drawn.set(student.studentId, png);
    }
    return png;
  }

  /** The portrait as a data URI, for the cards page, which is not behind a token. */
  dataUri(student: Student): string {
    return `data:image/png;base64,${this.png(student).toString('base64')}`;
  }
}

/**
 * GET /api/mobile/v1/students/{id}/photo (behind the token): the portrait as PNG, never kept by a cache; 404 for a
 * student without a photo; the broken one's bytes under image/png.
 */
export function photoEndpoint(portraits: Portraits, find: (id: string) => Student | undefined, ctx: RequestContext): Reply {
  let studentId: string;
  try {
    studentId = decodeURIComponent(ctx.params[0]);
  } catch {
    return messageReply(400, 'The student ID in the address is not validly encoded.');
  }
  const student = find(studentId);
  if (!student || student.photo === 'none') return messageReply(404, 'No photo of this student.', { 'Cache-Control': NO_STORE });
  const body = student.photo === 'broken' ? BROKEN_PHOTO_BYTES : portraits.png(student);
  return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': NO_STORE }, body };
}
