import { type RefObject, useEffect, useState } from 'react';

import type { UseTorchAvailable } from './torch.types';

/** Whether the camera track of the video inside `node` offers the torch constraint. */
function videoHasTorch(node: HTMLElement): boolean {
  const stream = node.querySelector('video')?.srcObject;
  if (typeof MediaStream === 'undefined' || !(stream instanceof MediaStream)) return false;
  const track = stream.getVideoTracks()[0];
  if (!track || typeof track.getCapabilities !== 'function') return false;
  const capabilities = track.getCapabilities() as MediaTrackCapabilities & { torch?: unknown };
  return Boolean(capabilities.torch);
}

/**
 * The web: only some browsers, on phones, offer a camera track's torch; it shows in the track's capabilities
 * once the video has its stream, so each stream that loads is looked at.
 */
export const useTorchAvailable: UseTorchAvailable = (area: RefObject<unknown>) => {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    const node = area.current as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const look = () => setAvailable(videoHasTorch(node));
    node.addEventListener('loadedmetadata', look, true);
    node.addEventListener('playing', look, true);
    look();
    return () => {
      node.removeEventListener('loadedmetadata', look, true);
      node.removeEventListener('playing', look, true);
    };
  }, [area]);
  return available;
};
