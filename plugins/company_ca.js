// A company whose ERP site's certificate is signed by its own certificate authority (or whose
// proxy inspects TLS with one) builds the app with that authority: KEMU_COMPANY_CA=<PEM file>.
// Prebuild then writes a network security configuration in which the company sites and the
// directory, every host under the base domain, trust the system's authorities plus exactly the
// file's certificates; every other host, the system's alone. Never the user's store (where a
// device manager puts its authorities) and never cleartext. Without the setting the app has no
// network security configuration, and Android's default, the system's authorities, holds.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { SETTING, companyCa } = require('./company_ca_file');

const CONFIG = 'network_security_config';
const RAW_PREFIX = 'company_ca_';
// Debug builds load their JavaScript from Metro over plain HTTP, which the template's debug
// manifests allow with usesCleartextTraffic; Android ignores that flag once a network security
// configuration is present, so these source sets get one of their own that allows it, outside
// the company's domain.
const DEBUG_SETS = ['debug', 'debugOptimized'];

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
module.exports.companyCa = companyCa;
module.exports.networkSecurityXml = networkSecurityXml;
