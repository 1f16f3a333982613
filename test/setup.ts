// Screen tests render real components; only native modules are faked, at the adapters' boundary.
// Network code talks to real loopback servers through the platform's fetch (see environment.js).
import { configure } from '@testing-library/react-native';

import { preloadEveryLazyComponent } from '#/core/lazy_component';

import { fakeAudio } from './fakes/expo_audio';
import { fakeSecureStore } from './fakes/expo_secure_store';

// findBy* and waitFor wait for what the screen does next; on a busy machine that can take more than the
// library's default second. A test still fails if it never happens, within the test's own limit.
configure({ asyncUtilTimeout: 10_000 });

// The icon set only warns about a name it does not hold and draws a blank in its place: a screen test fails instead.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('is not a valid icon name')) throw new Error(args[0]);
  warn(...args);
};

const kept = (globalThis as unknown as { __loopbackFetch: Record<string, unknown> }).__loopbackFetch;
Object.assign(globalThis, kept);

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/expo_secure_store'));
jest.mock('expo-audio', () => jest.requireActual('./fakes/expo_audio'));

// Screens whose code loads on first use are drawn as they are once loaded; lazy_component.test.tsx covers
// the loading itself.
beforeAll(() => preloadEveryLazyComponent());
beforeEach(() => {
  fakeSecureStore.reset();
  fakeAudio.reset();
});
