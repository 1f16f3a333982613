/*
 * Checks how AppConfig turns packed key-value entries into addresses and the OAuth client
 * identifier. Each case fills the module's single shared map through configure, then reads a
 * getter or calls endpoint, so the entries must be set before the read. The last test needs that
 * shared state unset and therefore loads its own copy of the module.
 */
import { FormatError } from '#/core/format_error';

import { AppConfig, DEFAULT_API_BASE_URL } from './app_config';
import type * as AppConfigModule from './app_config';

/**
 * Replaces the whole map rather than merging into it, so a key left out here is absent even if an
 * earlier case set it.
 */
const configure = (entries: Record<string, string>) => AppConfig.initialise(new Map(Object.entries(entries)));

describe('AppConfig.endpoint', () => {
  test.each([
    ['https://h.test/', 'api/x', 'https://h.test/api/x'],
    ['https://h.test', '/api/x', 'https://h.test/api/x'],
    ['https://h.test/', '/api/x', 'https://h.test/api/x'],
    ['https://h.test', 'api/x', 'https://h.test/api/x'],
    ['https://h.test/portal/', '/api/x', 'https://h.test/portal/api/x'],
    ['https://h.test/portal', 'api/x', 'https://h.test/portal/api/x'],
    // Only one trailing slash is removed; a path's second leading slash is kept.
    ['https://h.test//', '/api/x', 'https://h.test//api/x'],
    ['https://h.test', '//api/x', 'https://h.test//api/x'],
    ['  https://h.test/  ', '/api/x', 'https://h.test/api/x'],
    ['http://127.0.0.1:8080', '/api/x', 'http://127.0.0.1:8080/api/x'],
    // The base and the path are joined by plain concatenation, so a query of the base swallows the path.
    ['https://h.test/?v=1', '/api/x', 'https://h.test/?v=1/api/x'],
  ])('%s + %s = %s', (base, path, expected) => {
    // The base is trimmed on reading, not here, which is why the case with surrounding blanks
    // passes its value through unchanged.
    configure({ API_BASE_URL: base });
    expect(AppConfig.endpoint(path).href).toBe(expected);
  });

  // Blank text is trimmed to nothing and a missing key is read as an empty string, so the three
  // cases meet in the same fallback.
  test.each([['empty', ''], ['blank', '  \t '], ['missing', undefined]])('a %s base uses the default', (_name, base) => {
    configure(base === undefined ? {} : { API_BASE_URL: base });
    expect(AppConfig.apiBaseUrl).toBe(DEFAULT_API_BASE_URL);
    expect(AppConfig.endpoint('/api/x').href).toBe(`${DEFAULT_API_BASE_URL}/api/x`);
  });

  test('the default is an HTTPS address', () => {
    expect(new URL(DEFAULT_API_BASE_URL).protocol).toBe('https:');
  });

  // The first two have no scheme and the third has a port above 65535. Configuring accepts them
  // all; the error comes only when endpoint builds the URL.
  test.each(['not an address', 'portal.test', 'https://h.test:99999'])('base %p fails with a format error', (base) => {
    configure({ API_BASE_URL: base });
    expect(() => AppConfig.endpoint('/api/x')).toThrow(FormatError);
  });

  test('reads the configuration afresh on every call', () => {
    configure({ API_BASE_URL: 'https://one.test' });
    expect(AppConfig.endpoint('x').host).toBe('one.test');
    configure({ API_BASE_URL: 'https://two.test' });
    expect(AppConfig.endpoint('x').host).toBe('two.test');
  });
});

describe('AppConfig.updateManifestUrl', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['  https://h.test/updates/manifest.json  ', 'https://h.test/updates/manifest.json'],
    ['http://h.test/m.json', 'http://h.test/m.json'],
    ['ftp://h.test/m.json', 'ftp://h.test/m.json'],
    ['HTTPS://H.test/m.json', 'https://h.test/m.json'],
    // Read leniently: without a scheme, or relative, it is still an address.
    ['h.test/updates/manifest.json', 'h.test/updates/manifest.json'],
    ['//h.test/m.json', '//h.test/m.json'],
    ['updates/manifest.json', 'updates/manifest.json'],
    ['/updates/manifest.json', '/updates/manifest.json'],
    ['not an address', 'not%20an%20address'],
    ['h.test/ümlaut "m".json', 'h.test/%C3%BCmlaut%20%22m%22.json'],
    // Text that no reading makes an address.
    ['updates/100%.json', null],
    ['h.test/%zz', null],
    ['http://h.test:port/m.json', null],
    ['//h.test:80x/m.json', null],
    ['http://[::1/m.json', null],
  ])('%p gives %p', (value, expected) => {
    configure(value === undefined ? {} : { UPDATE_MANIFEST_URL: value });
    expect(AppConfig.updateManifestUrl).toBe(expected);
  });
});

describe('AppConfig.oauthClientId', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['  \t ', null],
    ['gate-app', 'gate-app'],
    ['  gate-app  ', 'gate-app'],
  ])('%p gives %p', (value, expected) => {
    configure(value === undefined ? {} : { OAUTH_CLIENT_ID: value });
    expect(AppConfig.oauthClientId).toBe(expected);
  });
});

test('reading before initialise is an error of the call', () => {
  // The isolated registry gives a module whose entries are still null, whereas the imported
  // AppConfig was filled by the tests above.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./app_config') as typeof AppConfigModule;
    expect(() => fresh.AppConfig.apiBaseUrl).toThrow(/not initialised/);
    // endpoint reads the base outside its try block, so this error is not turned into a
    // FormatError.
    expect(() => fresh.AppConfig.endpoint('/x')).toThrow(/not initialised/);
    expect(() => fresh.AppConfig.updateManifestUrl).toThrow(/not initialised/);
    expect(() => fresh.AppConfig.oauthClientId).toThrow(/not initialised/);
  });
});
