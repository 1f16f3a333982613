import { Observable } from '#/core/observable';

import { createFieldKit } from './field_kit';
import { MemorySettingsStore } from '../../../test/fakes/memory_settings_store';

class SignIn extends Observable {
  isAuthenticated = true;
  signOut() {
    this.isAuthenticated = false;
    this.notify();
  }
}

test("the codes the portal refused are the sign-in's: kept until the officer is signed out, then gone", () => {
  const signIn = new SignIn();
  const kit = createFieldKit(signIn, {
    settingsStore: new MemorySettingsStore(),
    soundPlayer: { play: () => undefined },
    vibrator: { vibrate: () => undefined },
  });
  kit.refusedCodes.add('https://example.org/poster');
  expect(kit.refusedCodes.has('https://example.org/poster')).toBe(true);
  expect(kit.refusedCodes.has('ZLV:S170935')).toBe(false);

  signIn.signOut();
  expect(kit.refusedCodes.has('https://example.org/poster')).toBe(false);
});
