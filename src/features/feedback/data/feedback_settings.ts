import { Observable } from '#/core/observable';
import type { SettingsStore } from '#/core/storage/settings_store.types';

const SOUNDS_KEY = 'feedback_sounds';
const VIBRATION_KEY = 'feedback_vibration';

function storedSwitch(text: string | null): boolean | null {
  if (text === 'on') return true;
  if (text === 'off') return false;
  return null;
}

/**
 * The officer's "Sounds" and "Vibration" switches: both on until the officer turns one off, and kept in the
 * device's ordinary settings across launches. A switch changed before the stored value has been read keeps the
 * officer's choice.
 */
export class FeedbackSettings extends Observable {
  private _soundsOn = true;
  private _vibrationOn = true;
  private _soundsChanged = false;
  private _vibrationChanged = false;

  constructor(private readonly _store: SettingsStore) {
    super();
  }

  get soundsOn(): boolean {
    return this._soundsOn;
  }

  get vibrationOn(): boolean {
    return this._vibrationOn;
  }

  /** Reads the stored switches; resolves once they are in. */
  async load(): Promise<void> {
    const [sounds, vibration] = await Promise.all([this._store.read(SOUNDS_KEY), this._store.read(VIBRATION_KEY)]);
    const storedSounds = storedSwitch(sounds);
    const storedVibration = storedSwitch(vibration);
    let changed = false;
    if (storedSounds !== null && !this._soundsChanged && storedSounds !== this._soundsOn) {
      this._soundsOn = storedSounds;
      changed = true;
    }
    if (storedVibration !== null && !this._vibrationChanged && storedVibration !== this._vibrationOn) {
      this._vibrationOn = storedVibration;
      changed = true;
    }
    if (changed) this.notify();
  }

  setSoundsOn(on: boolean): Promise<void> {
    this._soundsChanged = true;
    if (on === this._soundsOn) return Promise.resolve();
    this._soundsOn = on;
    this.notify();
    return this._store.write(SOUNDS_KEY, on ? 'on' : 'off');
  }

  setVibrationOn(on: boolean): Promise<void> {
    this._vibrationChanged = true;
    if (on === this._vibrationOn) return Promise.resolve();
    this._vibrationOn = on;
    this.notify();
    return this._store.write(VIBRATION_KEY, on ? 'on' : 'off');
  }
}
