import type { Page } from '@playwright/test';

/** What the page played, buzzed, asked of the camera track and of the wake lock, recorded by `installSpies`. */
export interface KitRecord {
  /** The address of every audio element that was asked to play, in order. */
  played: string[];
  vibrated: number[][];
  /** Every constraints object applied to a camera track. */
  constraints: { advanced?: Record<string, unknown>[] }[];
  /** "request screen" and "release", in order. */
  wakeLock: string[];
}

declare global {
  interface Window {
    __kit: KitRecord;
  }
}

/**
 * Records, before the app loads, what it asks of the browser's audio, vibration, camera track and wake lock.
 * Audio still plays and constraints still reach the camera (without the torch, which Chromium's fake camera
 * does not have); with `torch` the camera track says it has one.
 */
export async function installSpies(page: Page, { torch = false } = {}): Promise<void> {
  await page.addInitScript((withTorch: boolean) => {
    const record: KitRecord = { played: [], vibrated: [], constraints: [], wakeLock: [] };
    window.__kit = record;

    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The camera's video plays through here too, each time the camera starts.
      if (this instanceof HTMLAudioElement) record.played.push(this.src);
      return play.call(this);
    };

    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        record.vibrated.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
        return true;
      },
    });

    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          record.wakeLock.push(`request ${type}`);
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
              record.wakeLock.push('release');
            },
          };
          return sentinel;
        },
      },
    });

    const apply = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
      const copy = JSON.parse(JSON.stringify(constraints ?? {})) as KitRecord['constraints'][number];
      record.constraints.push(copy);
      const advanced = copy.advanced?.map(({ torch: _torch, ...rest }) => rest);
      return apply.call(this, advanced ? { ...copy, advanced } : copy);
    };

    if (withTorch) {
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
    }
  }, torch);
}

export function kitRecord(page: Page): Promise<KitRecord> {
  return page.evaluate(() => window.__kit);
}

/** The last torch value applied to the camera track, or undefined when none was. */
export async function lastTorch(page: Page): Promise<unknown> {
  const { constraints } = await kitRecord(page);
  const withTorch = constraints.flatMap((c) => c.advanced ?? []).filter((set) => 'torch' in set);
  return withTorch.at(-1)?.torch;
}
