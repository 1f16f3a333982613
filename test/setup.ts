// Screen tests render real components; only native modules are faked, at the adapters' boundary.
// Network code talks to real loopback servers through the platform's fetch (see environment.js).
import { fakeSecureStore } from './fakes/expo_secure_store';

const kept = (globalThis as unknown as { __loopbackFetch: Record<string, unknown> }).__loopbackFetch;
Object.assign(globalThis, kept);

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/expo_secure_store'));

beforeEach(() => fakeSecureStore.reset());
