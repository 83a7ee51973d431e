// The checks of the file that KEMU_COMPANY_CA names (a company's own certificate authority, for
// the config plugin in company_ca.js), shared with the site checker, which says whether a build
// would take the file it was given.
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SETTING = 'KEMU_COMPANY_CA';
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

module.exports = { SETTING, baseHostOf, companyCa, companyCertificates };
