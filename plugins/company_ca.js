// A company whose ERP site's certificate is signed by its own certificate authority (or whose
// proxy inspects TLS with one) builds the app with that authority: KEMU_COMPANY_CA=<PEM file>.
// Prebuild then writes a network security configuration in which the company sites and the
// directory, every host under the base domain, trust the system's authorities plus exactly the
// file's certificates; every other host, the system's alone. Never the user's store (where a
// device manager puts its authorities) and never cleartext. Without the setting the app has no
// network security configuration, and Android's default, the system's authorities, holds.
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SETTING = 'KEMU_COMPANY_CA';
const CONFIG = 'network_security_config';
const RAW_PREFIX = 'company_ca_';
// Debug builds load their JavaScript from Metro over plain HTTP, which the template's debug
// manifests allow with usesCleartextTraffic; Android ignores that flag once a network security
// configuration is present, so these source sets get one of their own that allows it, outside
// the company's domain.
const DEBUG_SETS = ['debug', 'debugOptimized'];
// The demo's default, as src/config.ts has it.
const DEFAULT_BASE_DOMAIN = 'localhost:8443';

/** The host of the base domain ("host" or "host:port"), as src/config.ts derives the sites' and the directory's hosts from it. */
function baseHostOf(env) {
  const domain = env.EXPO_PUBLIC_BASE_DOMAIN?.trim() || DEFAULT_BASE_DOMAIN;
  const colon = domain.indexOf(':');
  return (colon < 0 ? domain : domain.slice(0, colon)).toLowerCase();
}

function subjectOf(x509) {
  const cn = /^CN=(.*)$/m.exec(x509.subject)?.[1];
  return cn ? `"${cn}"` : `"${x509.subject.replace(/\n/g, ', ')}"`;
}

/**
 * The certificates of a PEM text, each checked: a CA certificate, valid at `now`. Throws with the
 * reason, for the file named `file`, when the text holds a private key, no certificate, a
 * certificate that is not a CA's, or one that has expired.
 */
function companyCertificates(pem, file, now = new Date()) {
  const refuse = (why) => {
    throw new Error(`${SETTING}=${file}: ${why}`);
  };
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(pem)) {
    refuse('the file holds a private key. Give the authority\'s certificate alone: its key has no place in the app or on a build machine.');
  }
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) {
    refuse('the file holds no CA certificate (no "-----BEGIN CERTIFICATE-----" block). Give the authority\'s certificate in PEM form.');
  }
  return blocks.map((block, i) => {
    const which = blocks.length > 1 ? `certificate ${i + 1} of ${blocks.length}` : 'the certificate';
    let x509;
    try {
      x509 = new X509Certificate(block);
    } catch (error) {
      refuse(`${which} cannot be read: ${error.message}`);
    }
    if (!x509.ca) {
      refuse(
        `${which}, ${subjectOf(x509)}, is not a CA certificate (its basic constraints do not say CA). ` +
          "Give the authority that signs the site's certificate, not the site's own certificate.",
      );
    }
    if (Date.parse(x509.validTo) <= now.getTime()) {
      refuse(`${which}, ${subjectOf(x509)}, expired on ${x509.validTo}. Give the authority's current certificate.`);
    }
    return { pem: `${block}\n`, subject: x509.subject, fingerprint256: x509.fingerprint256 };
  });
}

/**
 * The company's authority named in `env`, or null without the setting. A relative path is taken
 * from `root`, the project. Throws when the file cannot be read or is refused.
 */
function companyCa(env, root, now = new Date()) {
  const file = env[SETTING]?.trim();
  if (!file) return null;
  let pem;
  try {
    pem = fs.readFileSync(path.resolve(root, file), 'utf8');
  } catch (error) {
    throw new Error(`${SETTING}=${file}: the file cannot be read: ${error.message}`);
  }
  return { file, certificates: companyCertificates(pem, file, now), baseHost: baseHostOf(env) };
}

const anchors = (names, indent) =>
  ['<certificates src="system" />', ...names.map((name) => `<certificates src="@raw/${name}" />`)]
    .map((line) => `${indent}${line}`)
    .join('\n');

/** The configuration's XML: `cleartextElsewhere` only for the debug builds' Metro. */
function networkSecurityXml(baseHost, rawNames, { cleartextElsewhere = false } = {}) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by prebuild from ${SETTING}. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartextElsewhere}">
    <trust-anchors>
${anchors([], '      ')}
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="false">
    <domain includeSubdomains="true">${baseHost}</domain>
    <trust-anchors>
${anchors(rawNames, '      ')}
    </trust-anchors>
  </domain-config>
</network-security-config>
`;
}

const rawName = (i) => `${RAW_PREFIX}${i + 1}`;

/** Takes away what an earlier prebuild with the setting wrote into `android/`. */
function removeWritten(android) {
  for (const set of ['main', ...DEBUG_SETS]) {
    const res = path.join(android, 'app', 'src', set, 'res');
    fs.rmSync(path.join(res, 'xml', `${CONFIG}.xml`), { force: true });
    const raw = path.join(res, 'raw');
    if (!fs.existsSync(raw)) continue;
    for (const name of fs.readdirSync(raw)) {
      if (name.startsWith(RAW_PREFIX)) fs.rmSync(path.join(raw, name), { force: true });
    }
  }
}

function write(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** The config plugin; `ca` is companyCa's result, or null. */
function withCompanyCa(config, ca) {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    if (ca) app.$['android:networkSecurityConfig'] = `@xml/${CONFIG}`;
    else if (app.$['android:networkSecurityConfig'] === `@xml/${CONFIG}`) delete app.$['android:networkSecurityConfig'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const android = mod.modRequest.platformProjectRoot;
      removeWritten(android);
      if (!ca) return mod;
      const src = path.join(android, 'app', 'src');
      const names = ca.certificates.map((_, i) => rawName(i));
      ca.certificates.forEach((certificate, i) => write(path.join(src, 'main', 'res', 'raw', `${names[i]}.pem`), certificate.pem));
      write(path.join(src, 'main', 'res', 'xml', `${CONFIG}.xml`), networkSecurityXml(ca.baseHost, names));
      for (const set of DEBUG_SETS) {
        write(path.join(src, set, 'res', 'xml', `${CONFIG}.xml`), networkSecurityXml(ca.baseHost, names, { cleartextElsewhere: true }));
      }
      return mod;
    },
  ]);
}

module.exports = withCompanyCa;
Object.assign(module.exports, { SETTING, baseHostOf, companyCa, companyCertificates, networkSecurityXml });
