import { createContext, type ReactNode, useContext } from 'react';

import { type StudentPhoto } from '#/core/network/student_photo';
import { Observable } from '#/core/observable';
import { imageUriOf, releaseImageUri } from '#/core/platform/image_uri';
import { RECENT_CHECKS_LIMIT, type SignInState, whenSignedOut } from '#/features/field_kit/recent_checks';

/** Where one photo stands: being fetched, drawn from memory, or not to be had (refused, too large, not an image). */
export type PhotoState = { readonly kind: 'loading' } | { readonly kind: 'shown'; readonly uri: string } | { readonly kind: 'failed' };

/** Fetches one photo; `signal` abandons it. Fails for every answer that is not a photo to show. */
export type PhotoFetch = (url: string, signal: AbortSignal) => Promise<StudentPhoto>;

/** As many photos as the recent checks list: an older one is dropped, and its result then shows the initials. */
export const PHOTOS_KEPT = RECENT_CHECKS_LIMIT;

/**
 * The students' photos of this sign-in, by address, in memory only: object URLs in the browser, data URIs on the
 * phone, never on disk or in any cache. Everything is dropped (object URLs revoked, requests abandoned) when the
 * officer is signed out.
 */
export class StudentPhotos extends Observable {
  private readonly _states = new Map<string, PhotoState>();
  private readonly _requests = new Map<string, AbortController>();

  /** The photo's state; nothing when it was never asked for, was abandoned or has been dropped. */
  state(url: string): PhotoState | undefined {
    return this._states.get(url);
  }

  /**
   * Fetches the photo unless it is in memory or on its way; returns what abandons this request while it is still
   * on its way (a slow photo when the officer moves on), after which the photo is as if never asked for.
   */
  load(url: string, fetch: PhotoFetch): () => void {
    if (url === '' || this._states.has(url)) return () => {};
    const request = new AbortController();
    this._requests.set(url, request);
    this._set(url, { kind: 'loading' });
    fetch(url, request.signal).then(
      (photo) => {
        if (this._requests.get(url) !== request) return;
        this._requests.delete(url);
        this._set(url, { kind: 'shown', uri: imageUriOf(photo.bytes, photo.mediaType) });
      },
      () => {
        if (this._requests.get(url) !== request) return;
        this._requests.delete(url);
        this._set(url, { kind: 'failed' });
      },
    );
    return () => {
      if (this._requests.get(url) !== request) return;
      this._requests.delete(url);
      request.abort();
      this._states.delete(url);
      this.notify();
    };
  }

  /** A photo whose bytes passed the check but that could not be drawn shows as failed too. */
  markFailed(url: string): void {
    const state = this._states.get(url);
    if (state?.kind !== 'shown') return;
    releaseImageUri(state.uri);
    this._states.set(url, { kind: 'failed' });
    this.notify();
  }

  /** Drops every photo and abandons every request. */
  clear(): void {
    for (const request of this._requests.values()) request.abort();
    this._requests.clear();
    if (this._states.size === 0) return;
    for (const state of this._states.values()) if (state.kind === 'shown') releaseImageUri(state.uri);
    this._states.clear();
    this.notify();
  }

  /** Drops everything whenever `state` has no officer signed in; returns the unsubscription. */
  clearOnSignOut(state: SignInState): () => void {
    return whenSignedOut(state, () => this.clear());
  }

  private _set(url: string, state: PhotoState): void {
    // Newest last: a photo set again moves to the end, and the oldest beyond the limit goes.
    this._states.delete(url);
    this._states.set(url, state);
    for (const [oldest, kept] of this._states) {
      if (this._states.size <= PHOTOS_KEPT) break;
      if (kept.kind === 'loading') continue;
      if (kept.kind === 'shown') releaseImageUri(kept.uri);
      this._states.delete(oldest);
    }
    this.notify();
  }
}

const StudentPhotosContext = createContext<StudentPhotos | null>(null);

export function StudentPhotosProvider({ photos, children }: { photos: StudentPhotos; children: ReactNode }) {
  return <StudentPhotosContext.Provider value={photos}>{children}</StudentPhotosContext.Provider>;
}

/** The sign-in's photos; null where a screen is shown without them (its results then show the initials). */
export function useStudentPhotos(): StudentPhotos | null {
  return useContext(StudentPhotosContext);
}
