// The network security configuration of the native project that prebuild generated, against
// what the build asked for: none without a company's certificate authority; with one, the
// system's authorities plus exactly the company's certificates for every host under the base
// domain, the system's alone elsewhere, never the user's store, never cleartext (but for Metro,
// outside the company's domain, in the debug builds).
import { X509Certificate } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ATTRIBUTE = 'android:networkSecurityConfig';
const CONFIG = 'network_security_config';
const RAW_PREFIX = 'company_ca_';
const DEBUG_SETS = ['debug', 'debugOptimized'];

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const attributesOf = (text) => Object.fromEntries([...(text ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));

/** Every `<name ...>...</name>` or `<name .../>` element (not nested in one of its own kind), with its attributes and body. */
function elements(xml, name) {
  const pattern = new RegExp(`<${name}(\\s[^>]*?)?(?:/>|>([\\s\\S]*?)</${name}>)`, 'g');
  return [...xml.matchAll(pattern)].map((m) => ({ attrs: attributesOf(m[1]), body: m[2] ?? '' }));
}

const anchorsOf = (body) =>
  elements(body, 'trust-anchors').flatMap((anchors) => elements(anchors.body, 'certificates').map((c) => c.attrs.src));

function resDir(androidDir, set) {
  return path.join(androidDir, 'app', 'src', set, 'res');
}

function readConfig(androidDir, set) {
  const file = path.join(resDir(androidDir, set), 'xml', `${CONFIG}.xml`);
  return existsSync(file) ? withoutComments(readFileSync(file, 'utf8')) : null;
}

function rawFiles(androidDir) {
  const raw = path.join(resDir(androidDir, 'main'), 'raw');
  return existsSync(raw) ? readdirSync(raw).filter((name) => name.startsWith(RAW_PREFIX)) : [];
}

/** The SHA-256 fingerprints of the certificates in a raw resource, or an error text. */
function fingerprintsOf(file) {
  const blocks = readFileSync(file, 'utf8').match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  try {
    return blocks.map((block) => new X509Certificate(block).fingerprint256);
  } catch (error) {
    return `${path.basename(file)}: ${error.message}`;
  }
}

/** The problems of one configuration file against the base host and the certificates expected. */
function configProblems(xml, where, { baseHost, fingerprints }, androidDir, { cleartextElsewhere }) {
  const problems = [];
  const say = (text) => problems.push(`${where}: ${text}`);
  if (/src\s*=\s*"user"/.test(xml)) say('trusts the user\'s certificates');
  for (const element of ['debug-overrides', 'pin-set']) if (xml.includes(`<${element}`)) say(`has <${element}>`);

  const bases = elements(xml, 'base-config');
  if (bases.length !== 1) say(`${bases.length} <base-config>, not 1`);
  for (const base of bases) {
    const cleartext = base.attrs.cleartextTrafficPermitted;
    if (cleartext !== String(cleartextElsewhere)) say(`<base-config> has cleartextTrafficPermitted="${cleartext}", not "${cleartextElsewhere}"`);
    const anchors = anchorsOf(base.body);
    if (anchors.join() !== 'system') say(`<base-config> trusts ${anchors.join(', ') || 'nothing'}, not the system's authorities alone`);
  }

  const domainConfigs = (xml.match(/<domain-config[\s>]/g) ?? []).length;
  if (domainConfigs !== 1) say(`${domainConfigs} <domain-config>, not 1`);
  const [config] = elements(xml, 'domain-config');
  if (!config) return problems;
  if (config.attrs.cleartextTrafficPermitted !== 'false') say('<domain-config> does not forbid cleartext (cleartextTrafficPermitted="false")');
  const domains = elements(config.body, 'domain').map((d) => `${d.body.trim()}${d.attrs.includeSubdomains === 'true' ? ' and its subdomains' : ''}`);
  const wanted = `${baseHost} and its subdomains`;
  if (domains.join() !== wanted) say(`<domain-config> is for ${domains.join(', ') || 'no domain'}, not ${wanted}`);

  const anchors = anchorsOf(config.body);
  if (anchors[0] !== 'system') say(`<domain-config> does not trust the system's authorities first (it trusts ${anchors.join(', ')})`);
  const found = [];
  for (const src of anchors.slice(1)) {
    const name = /^@raw\/([\w]+)$/.exec(src)?.[1];
    const file = name && rawFiles(androidDir).find((entry) => entry.replace(/\.[^.]*$/, '') === name);
    if (!file) {
      say(`<domain-config> trusts ${src}, which is not one of the company's certificates in res/raw`);
      continue;
    }
    const prints = fingerprintsOf(path.join(resDir(androidDir, 'main'), 'raw', file));
    if (typeof prints === 'string') say(prints);
    else found.push(...prints);
  }
  const missing = fingerprints.filter((print) => !found.includes(print));
  const extra = found.filter((print) => !fingerprints.includes(print));
  if (missing.length) say(`the company's certificate(s) ${missing.join(', ')} are not trusted`);
  if (extra.length) say(`certificate(s) ${extra.join(', ')} are trusted that the company did not give`);
  return problems;
}

/**
 * What is wrong with the network security configuration of `androidDir`, whose manifest's
 * <application> has the attributes `app`. `expected` is null without a company's authority, else
 * { baseHost, fingerprints } of the certificates it gave.
 */
export function networkSecurityProblems(androidDir, app, expected) {
  const written = ['main', ...DEBUG_SETS].filter((set) => readConfig(androidDir, set) !== null);
  if (!expected) {
    return [
      ...(app[ATTRIBUTE] ? [`${ATTRIBUTE}="${app[ATTRIBUTE]}" without a company's certificate authority`] : []),
      ...written.map((set) => `${set}/res/xml/${CONFIG}.xml written without a company's certificate authority`),
      ...rawFiles(androidDir).map((name) => `main/res/raw/${name} written without a company's certificate authority`),
    ];
  }
  if (app[ATTRIBUTE] !== `@xml/${CONFIG}`) return [`${ATTRIBUTE} is "${app[ATTRIBUTE] ?? ''}", not "@xml/${CONFIG}"`];
  const problems = [];
  for (const set of ['main', ...DEBUG_SETS]) {
    const xml = readConfig(androidDir, set);
    if (xml === null) problems.push(`no ${set}/res/xml/${CONFIG}.xml`);
    else problems.push(...configProblems(xml, `${set}/res/xml/${CONFIG}.xml`, expected, androidDir, { cleartextElsewhere: set !== 'main' }));
  }
  return problems;
}
