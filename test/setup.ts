// Screen tests render real components; only native modules are faked, at the adapters' boundary.
// Network code talks to real loopback servers through the platform's fetch (see environment.js).
const kept = (globalThis as unknown as { __loopbackFetch: Record<string, unknown> }).__loopbackFetch;
Object.assign(globalThis, kept);
