/*
 * The photo store is tested here against a fetch whose promises the test settles by hand, so the
 * states before, between and after an answer can be looked at. A test loads an address, takes its
 * held entry from the pending map, resolves or rejects it, then waits one timer turn before
 * reading the state again. The sign-out test adds a small observable that the store listens to.
 * The last test uses a fetch that answers by itself, since only the number kept matters there.
 */
import { type StudentPhoto } from '#/core/network/student_photo';
import { Observable } from '#/core/observable';

import { PHOTOS_KEPT, type PhotoFetch, StudentPhotos } from './student_photos';

const PNG: StudentPhoto = { bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), mediaType: 'image/png' };

/** A fetch whose answers the test gives, one by one, and which records what was abandoned. */
function heldFetch() {
  const pending = new Map<string, { resolve: (photo: StudentPhoto) => void; reject: (error: Error) => void; signal: AbortSignal }>();
  const fetch: PhotoFetch = (url, signal) =>
    new Promise((resolve, reject) => {
      // A promise's executor runs synchronously, so the entry is in the map as soon as `load`
      // returns.
      pending.set(url, { resolve, reject, signal });
    });
  return { fetch, pending };
}

/**
 * The store changes state in promise callbacks, which have not run yet when `resolve` returns; a
 * zero timeout fires after them.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

class SignIn extends Observable {
  isAuthenticated = true;
  signOut() {
    // The flag changes before the listeners are told, so one that reads it on being told sees the
    // sign-out.
    this.isAuthenticated = false;
    this.notify();
  }
}

describe('StudentPhotos', () => {
  test('a photo goes from loading to shown as a data URI, and is fetched once however often it is asked for', async () => {
    const photos = new StudentPhotos();
    const { fetch, pending } = heldFetch();
    photos.load('https://p.test/1', fetch);
    photos.load('https://p.test/1', fetch);
    expect(photos.state('https://p.test/1')).toEqual({ kind: 'loading' });
    expect(pending.size).toBe(1);
    pending.get('https://p.test/1')!.resolve(PNG);
    await settled();
    expect(photos.state('https://p.test/1')).toEqual({ kind: 'shown', uri: 'data:image/png;base64,iVBORw0KGgo=' });
  });

  test('a failed fetch is "failed"; a photo that cannot be drawn becomes failed too', async () => {
    const photos = new StudentPhotos();
    const { fetch, pending } = heldFetch();
    photos.load('a', fetch);
    photos.load('b', fetch);
    pending.get('a')!.reject(new Error('not an image'));
    pending.get('b')!.resolve(PNG);
    await settled();
    expect(photos.state('a')).toEqual({ kind: 'failed' });
    photos.markFailed('b');
    expect(photos.state('b')).toEqual({ kind: 'failed' });
  });

  test('abandoning aborts the request and forgets the photo; its late answer is dropped', async () => {
    const photos = new StudentPhotos();
    const { fetch, pending } = heldFetch();
    const abandon = photos.load('a', fetch);
    abandon();
    expect(pending.get('a')!.signal.aborted).toBe(true);
    expect(photos.state('a')).toBeUndefined();
    // The held fetch ignores the abort, so this answer does arrive; `load` drops it because its
    // request is no longer the registered one.
    pending.get('a')!.resolve(PNG);
    await settled();
    expect(photos.state('a')).toBeUndefined();
  });

  test('abandoning after the photo came keeps it', async () => {
    const photos = new StudentPhotos();
    const { fetch, pending } = heldFetch();
    const abandon = photos.load('a', fetch);
    pending.get('a')!.resolve(PNG);
    await settled();
    // The answer already took the request off the register, so this call finds no match and
    // returns without touching the photo.
    abandon();
    expect(photos.state('a')?.kind).toBe('shown');
  });

  test('a sign-out drops every photo and aborts every request; an answer that arrives after it is not kept', async () => {
    const photos = new StudentPhotos();
    const signIn = new SignIn();
    photos.clearOnSignOut(signIn);
    const { fetch, pending } = heldFetch();
    photos.load('shown', fetch);
    photos.load('slow', fetch);
    pending.get('shown')!.resolve(PNG);
    await settled();
    signIn.signOut();
    expect(photos.state('shown')).toBeUndefined();
    expect(photos.state('slow')).toBeUndefined();
    expect(pending.get('slow')!.signal.aborted).toBe(true);
    pending.get('slow')!.resolve(PNG);
    await settled();
    expect(photos.state('slow')).toBeUndefined();
  });

  test(`keeps the newest ${PHOTOS_KEPT} photos`, async () => {
    const photos = new StudentPhotos();
    const fetch: PhotoFetch = async () => PNG;
    // One more than the limit. Loading photos are never evicted, so all of them wait together;
    // p0's answer then moves it to the end as the only evictable entry while the map is one too
    // large, and it goes at once. The later answers find the map within the limit.
    for (let i = 0; i <= PHOTOS_KEPT; i++) photos.load(`p${i}`, fetch);
    await settled();
    expect(photos.state('p0')).toBeUndefined();
    expect(photos.state('p1')?.kind).toBe('shown');
    expect(photos.state(`p${PHOTOS_KEPT}`)?.kind).toBe('shown');
  });
});
