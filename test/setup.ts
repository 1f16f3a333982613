// Screen tests render real components; only native modules are faked, at the adapters' boundary.
// Network code talks to real loopback servers through the platform's fetch (see environment.js).
const kept = (globalThis as unknown as { __loopbackFetch: Record<string, unknown> }).__loopbackFetch;
Object.assign(globalThis, kept);

// Native modules, faked at the adapters' boundary.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-secure-store', () => require('./fakes/expo_secure_store'));
