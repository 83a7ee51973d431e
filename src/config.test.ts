/*
 * Checks how site addresses are derived from the base domain and how a company code is read back
 * out of an address. Expected values are literal tables, and all tests but one set the static
 * baseDomain through a helper that puts the old value back, so none depends on the order they run
 * in. The remaining test reads the value the module computed as it loaded, so a different
 * EXPO_PUBLIC_BASE_DOMAIN in the environment makes it fail.
 */
import { AppConfig } from './config';

/**
 * Keep `run` synchronous: the saved value is put back as soon as it returns, so code after an
 * await would see the old base domain.
 */
function withBaseDomain(value: string, run: () => void) {
  const saved = AppConfig.baseDomain;
  AppConfig.baseDomain = value;
  try {
    run();
  } finally {
    AppConfig.baseDomain = saved;
  }
}

describe('site addressing', () => {
  test.each([
    // base domain, site host, port, base URI, display address, directory host
    ['kemu.app', 'acme.kemu.app', '', 'https://acme.kemu.app', 'acme.kemu.app', 'www.kemu.app'],
    ['kemu.app:8443', 'acme.kemu.app', '8443', 'https://acme.kemu.app:8443', 'acme.kemu.app:8443', 'www.kemu.app:8443'],
    ['localhost:8443', 'acme.localhost', '8443', 'https://acme.localhost:8443', 'acme.localhost:8443', 'platform.localhost:8443'],
    ['localhost', 'acme.localhost', '', 'https://acme.localhost', 'acme.localhost', 'platform.localhost'],
  ])('base domain %s', (base, host, port, uri, display, platform) => {
    withBaseDomain(base, () => {
      expect(AppConfig.siteHost('acme')).toBe(host);
      expect(AppConfig.sitePort()).toBe(port);
      expect(AppConfig.baseUri('acme')).toBe(uri);
      expect(AppConfig.displayAddress('acme')).toBe(display);
      expect(AppConfig.platformHost).toBe(platform);
    });
  });

  test('the default base domain is the demo backend', () => {
    expect(AppConfig.baseDomain).toBe('localhost:8443');
  });

  test('no site address is built from a text that is not one label', () => {
    for (const code of ['evil.com/x', 'a@b', 'a.b', '', 'a:1', 'a/b', 'a b']) {
      expect(() => AppConfig.baseUri(code)).toThrow();
    }
  });
});

describe('companyFromAddress', () => {
  test.each([
    ['acme.kemu.app', 'acme'],
    ['acme.kemu.app:443', 'acme'],
    ['acme.kemu.app/desk', 'acme'],
    ['acme.kemu.app:443/desk/x', 'acme'],
    ['ACME.kemu.app', 'ACME'],
    ['my-co2.kemu.app', 'my-co2'],
    ['a.b.kemu.app', null],
    ['kemu.app', null],
    ['.kemu.app', null],
    ['acme.KEMU.app', null],
    ['https://acme.kemu.app', null],
    ['acme.kemu.app.evil.com', null],
    ['acme.evilkemu.app', null],
    ['ac_me.kemu.app', null],
    ['ac%2fme.kemu.app', null],
    ['', null],
  ])('%s gives %s', (address, code) => {
    withBaseDomain('kemu.app', () => {
      expect(AppConfig.companyFromAddress(address)).toBe(code);
    });
  });

  test('with a localhost base domain and port', () => {
    withBaseDomain('localhost:8443', () => {
      expect(AppConfig.companyFromAddress('acme.localhost:8443')).toBe('acme');
      expect(AppConfig.companyFromAddress('acme.localhost')).toBe('acme');
      expect(AppConfig.companyFromAddress('localhost:8443')).toBeNull();
    });
  });
});
