// Every address the app uses is derived from one build-time setting, the base domain
// ("host" or "host:port").
const DEFAULT_BASE_DOMAIN = 'localhost:8443';

function readBaseDomain(): string {
  // Expo inlines EXPO_PUBLIC_* at build time; this must stay a direct property access.
  const value = process.env.EXPO_PUBLIC_BASE_DOMAIN;
  return value && value.trim() ? value.trim() : DEFAULT_BASE_DOMAIN;
}

// A company code is a single DNS label, so it can never move a request to another host.
const LABEL = /^[A-Za-z0-9-]+$/;

export class AppConfig {
  static baseDomain: string = readBaseDomain();

  private static get baseHost(): string {
    const i = AppConfig.baseDomain.indexOf(':');
    return i < 0 ? AppConfig.baseDomain : AppConfig.baseDomain.slice(0, i);
  }

  static siteHost(code: string): string {
    return `${code}.${AppConfig.baseHost}`;
  }

  static sitePort(): string {
    const i = AppConfig.baseDomain.lastIndexOf(':');
    return i < 0 ? '' : AppConfig.baseDomain.slice(i + 1);
  }

  /** The origin of a company's site, without a trailing slash. */
  static baseUri(code: string): string {
    if (!AppConfig.isCompanyCode(code)) throw new Error(`Not a company code: ${code}`);
    return `https://${AppConfig.displayAddress(code)}`;
  }

  static displayAddress(code: string): string {
    const port = AppConfig.sitePort();
    return port ? `${AppConfig.siteHost(code)}:${port}` : AppConfig.siteHost(code);
  }

  static get platformHost(): string {
    return AppConfig.baseDomain.startsWith('localhost')
      ? `platform.${AppConfig.baseDomain}`
      : `www.${AppConfig.baseDomain}`;
  }

  static isCompanyCode(code: string): boolean {
    return LABEL.test(code);
  }

  static companyFromAddress(address: string): string | null {
    const host = address.split('/')[0].split(':')[0];
    const suffix = `.${AppConfig.baseHost}`;
    if (!host.endsWith(suffix)) return null;
    const code = host.slice(0, host.length - suffix.length);
    return code && AppConfig.isCompanyCode(code) ? code : null;
  }
}
