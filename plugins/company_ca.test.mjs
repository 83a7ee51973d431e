/*
 * Checks, at three depths, how a company's certificate authority gets into the Android build. The
 * first suite gives PEM text and settings straight to the file checks at a fixed instant. The
 * second runs the config plugin's mods over a temporary project folder, then hands that folder to
 * the same checker the Android check script uses, both untouched and with one fault added at a
 * time. The last test starts the real Expo command with a refused file. Certificates are generated
 * once before the tests and shared, as is one temporary directory that is removed at the end.
 */
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import selfsigned from 'selfsigned';
import { networkSecurityProblems } from '../scripts/network_security.mjs';

const require = createRequire(import.meta.url);
const withCompanyCa = require('./company_ca.js');
const { baseHostOf, companyCa, companyCertificates } = require('./company_ca_file.js');

// Every validity below is judged at this instant, not the machine's.
const NOW = new Date('2026-03-02T09:00:00Z');
/**
 * In milliseconds. With the defaults below, a certificate is valid from 2025-03-02 to 2027-03-02,
 * both at 09:00 UTC, so NOW falls in the middle.
 */
const YEAR = 365 * 24 * 3600_000;

/** A certificate made now, valid over [from, to]: an authority's (CA) or a site's. */
async function certificate(name, { ca = true, from = NOW.getTime() - YEAR, to = NOW.getTime() + YEAR } = {}) {
  // The basicConstraints entry is what decides X509Certificate's `ca` property, and so whether
  // companyCertificates accepts the result. A site's certificate says cA: false and carries its
  // name as a DNS alternative name (type 2).
  const made = await selfsigned.generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(from),
    notAfterDate: new Date(to),
    extensions: ca
      ? [{ name: 'basicConstraints', cA: true, critical: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }]
      : [{ name: 'basicConstraints', cA: false }, { name: 'subjectAltName', altNames: [{ type: 2, value: name }] }],
  });
  // The fingerprint is read back from the finished PEM, so it can be compared directly with the
  // fingerprint256 values that companyCertificates returns.
  return { cert: made.cert, key: made.private, fingerprint: new X509Certificate(made.cert).fingerprint256 };
}

/**
 * Everything the tests write goes under this directory, the generated android folders included, so
 * the one recursive removal below clears it all.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'company-ca-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Filled by the `before` hook, so it is still empty while the describe bodies build their tables.
 * That is why the tables hold functions such as `pem: () => certs.root.cert`: reading certs.root
 * while a table is built would fail on undefined.
 */
const certs = {};
before(async () => {
  certs.root = await certificate('Acme Root CA');
  certs.proxy = await certificate('Acme Proxy CA');
  certs.site = await certificate('acme.erp.example.com', { ca: false });
  // Ends 24 hours before NOW, on 2026-03-01, and so is expired at NOW but was valid for most of
  // its three years.
  certs.old = await certificate('Acme Old CA', { from: NOW.getTime() - 3 * YEAR, to: NOW.getTime() - 24 * 3600_000 });
});

describe('the file KEMU_COMPANY_CA names', () => {
  // The cases follow the order of the checks: private key first, then the absence of any PEM
  // block, then for each certificate the CA flag and the expiry. A valid authority followed by its
  // key is therefore refused for the key. DER bytes have no BEGIN line, so they count as no
  // certificate.
  const refusals = [
    { name: 'an authority and its key', pem: () => certs.root.cert + certs.root.key, why: /: the file holds a private key\. Give the authority's certificate alone/ },
    { name: 'a key alone', pem: () => certs.root.key, why: /: the file holds a private key/ },
    { name: 'an empty file', pem: () => '', why: /: the file holds no CA certificate \(no "-----BEGIN CERTIFICATE-----" block\)/ },
    { name: 'a certificate in DER, not PEM', pem: () => new X509Certificate(certs.root.cert).raw.toString('latin1'), why: /holds no CA certificate/ },
    { name: "the site's own certificate", pem: () => certs.site.cert, why: /: the certificate, "acme\.erp\.example\.com", is not a CA certificate/ },
    {
      name: "the site's whole chain, its own certificate first",
      // Blocks are checked in file order and the first bad one throws, so the site's certificate
      // is reported as 1 of 2 and the root after it is not reached. With the root first and the
      // expired one second, the root passes and the report says 2 of 2.
      pem: () => certs.site.cert + certs.root.cert,
      why: /: certificate 1 of 2, "acme\.erp\.example\.com", is not a CA certificate/,
    },
    { name: 'an expired authority', pem: () => certs.old.cert, why: /: the certificate, "Acme Old CA", expired on Mar {1,2}1 \d\d:00:00 2026 GMT/ },
    { name: 'a current and an expired authority', pem: () => certs.root.cert + certs.old.cert, why: /: certificate 2 of 2, "Acme Old CA", expired on/ },
  ];
  for (const { name, pem, why } of refusals) {
    test(`refuses ${name}, saying which`, () => {
      // 'ca.pem' is only a label for the message here; companyCertificates works on the text and
      // opens no file.
      assert.throws(() => companyCertificates(pem(), 'ca.pem', NOW), (error) => {
        assert.match(error.message, /^KEMU_COMPANY_CA=ca\.pem: /);
        assert.match(error.message, why);
        // assert.throws accepts a validation function only when it returns true; without this line
        // the test would fail even though both matches passed.
        return true;
      });
    });
  }

  test('takes one authority or several, with the text between them that tools print', () => {
    assert.deepEqual(
      companyCertificates(certs.root.cert, 'ca.pem', NOW).map((c) => c.fingerprint256),
      [certs.root.fingerprint],
    );
    // The "subject=" lines lie outside the BEGIN/END blocks, so the block pattern skips them.
    const bundle = `subject=CN=Acme Root CA\n${certs.root.cert}\nsubject=CN=Acme Proxy CA\n${certs.proxy.cert}`;
    const taken = companyCertificates(bundle, 'ca.pem', NOW);
    assert.deepEqual(taken.map((c) => c.fingerprint256), [certs.root.fingerprint, certs.proxy.fingerprint]);
    // Anchored at both ends: a "subject=" line kept before or after a block would fail here.
    assert.ok(taken.every((c) => /^-----BEGIN CERTIFICATE-----\n[\s\S]+\n-----END CERTIFICATE-----\n$/.test(c.pem)));
  });

  test('the clock decides: an authority taken before it expired is refused after', () => {
    // Taken from the certificate itself, as companyCertificates does. The comparison there is
    // `<=`, so a minute before this instant is accepted and the instant itself is already refused.
    const expiry = Date.parse(new X509Certificate(certs.old.cert).validTo);
    assert.equal(companyCertificates(certs.old.cert, 'ca.pem', new Date(expiry - 60_000)).length, 1);
    assert.throws(() => companyCertificates(certs.old.cert, 'ca.pem', new Date(expiry)), /expired on/);
  });

  test('without the setting, or with a blank one, there is no authority; a path is taken from the project', () => {
    assert.equal(companyCa({}, dir, NOW), null);
    // Trimming leaves an empty string, which gives null before any file is opened.
    assert.equal(companyCa({ KEMU_COMPANY_CA: '  ' }, dir, NOW), null);
    writeFileSync(path.join(dir, 'acme-ca.pem'), certs.root.cert);
    const ca = companyCa({ KEMU_COMPANY_CA: 'acme-ca.pem', EXPO_PUBLIC_BASE_DOMAIN: 'erp.example.com' }, dir, NOW);
    // `file` comes back as it was written in the setting, not as the resolved path.
    assert.deepEqual([ca.file, ca.baseHost, ca.certificates.length], ['acme-ca.pem', 'erp.example.com', 1]);
    // Given a pattern, assert.throws matches it against the error turned into a string, which puts
    // "Error: " before the message.
    assert.throws(() => companyCa({ KEMU_COMPANY_CA: 'missing.pem' }, dir, NOW), /^Error: KEMU_COMPANY_CA=missing\.pem: the file cannot be read: ENOENT/);
  });

  // The sites are <code>.<host> and the directory www.<domain> (platform.<domain> for localhost).
  const hosts = [
    [{}, 'localhost'],
    [{ EXPO_PUBLIC_BASE_DOMAIN: 'erp.example.com' }, 'erp.example.com'],
    [{ EXPO_PUBLIC_BASE_DOMAIN: ' ERP.Example.com:8443 ' }, 'erp.example.com'],
    [{ EXPO_PUBLIC_BASE_DOMAIN: 'localhost:9443' }, 'localhost'],
  ];
  // For ' ERP.Example.com:8443 ' the spaces are trimmed, the text is cut at the first colon and
  // the rest is lowercased. An unset domain falls back to localhost:8443, hence localhost.
  for (const [env, host] of hosts) {
    test(`the base domain ${JSON.stringify(env.EXPO_PUBLIC_BASE_DOMAIN ?? null)} is the host ${host}`, () => {
      assert.equal(baseHostOf(env), host);
    });
  }
});

describe('what the plugin writes, read back as android:check reads it', () => {
  // Shared by the tests below and replaced as they run. The removal test starts from the folder
  // and attributes that the test before it left, so those two must stay in this order.
  let android;
  let app;

  /** Runs the plugin's two mods over `android` and the <application> attributes `app`, as prebuild does. */
  async function prebuild(ca) {
    const config = withCompanyCa({ name: 'KEMU ERP', slug: 'kemu-erp' }, ca);
    const modRequest = { platform: 'android', platformProjectRoot: android, projectRoot: dir, introspect: false };
    const manifest = { manifest: { application: [{ $: app }] } };
    // The mods' return values are ignored: `app` is read back from the manifest object passed in,
    // so only changes made to that object are seen.
    await config.mods.android.manifest({ ...config, modRequest, modResults: manifest });
    await config.mods.android.dangerous({ ...config, modRequest, modResults: {} });
    app = manifest.manifest.application[0].$;
  }

  // A function, because the certificates do not exist yet when this line runs. It has the fields
  // of companyCa's result except `file`.
  const ca = () => ({
    baseHost: 'erp.example.com',
    certificates: companyCertificates(certs.root.cert + certs.proxy.cert, 'ca.pem', NOW),
  });
  const expected = () => ({ baseHost: 'erp.example.com', fingerprints: [certs.root.fingerprint, certs.proxy.fingerprint] });
  // `set` is a source set's folder under app/src: file('main', 'raw', 'company_ca_2.pem') gives
  // app/src/main/res/raw/company_ca_2.pem inside `android`.
  const file = (set, ...parts) => path.join(android, 'app', 'src', set, 'res', ...parts);
  const edit = (set, from, to) => {
    const at = file(set, 'xml', 'network_security_config.xml');
    const xml = readFileSync(at, 'utf8');
    // replace() returns the text unchanged when `from` is absent, so without this check a change
    // in the plugin's output would leave the fault unmade and the cause hard to see. Only the
    // first occurrence is replaced.
    assert.ok(xml.includes(from), `${from} is not in ${set}'s configuration`);
    writeFileSync(at, xml.replace(from, to));
  };

  test('with an authority: its certificates, for the base domain and its subdomains, and nothing the check finds wrong', async () => {
    android = mkdtempSync(path.join(dir, 'android-'));
    app = { 'android:name': '.MainApplication' };
    await prebuild(ca());
    assert.equal(app['android:networkSecurityConfig'], '@xml/network_security_config');
    assert.deepEqual(networkSecurityProblems(android, app, expected()), []);
    // Not the shape of one company: the other domain fails the check.
    assert.match(networkSecurityProblems(android, app, { ...expected(), baseHost: 'erp.other.com' }).join('\n'), /is for erp\.example\.com and its subdomains, not erp\.other\.com/);
  });

  test('a later prebuild without it takes away what it wrote, and the check finds nothing', async () => {
    await prebuild(null);
    assert.equal(app['android:networkSecurityConfig'], undefined);
    assert.deepEqual(networkSecurityProblems(android, app, null), []);
  });

  // Each fault the check is there to find, made in what the plugin wrote.
  const faults = [
    { name: "the user's certificates", spoil: () => edit('main', '<certificates src="@raw/company_ca_1" />', '<certificates src="@raw/company_ca_1" /><certificates src="user" />'), found: /main\/res\/xml\/network_security_config\.xml: trusts the user's certificates/ },
    { name: 'cleartext for the company', spoil: () => edit('main', '<domain-config cleartextTrafficPermitted="false">', '<domain-config>'), found: /<domain-config> does not forbid cleartext/ },
    { name: 'cleartext elsewhere in a release', spoil: () => edit('main', '<base-config cleartextTrafficPermitted="false">', '<base-config cleartextTrafficPermitted="true">'), found: /<base-config> has cleartextTrafficPermitted="true", not "false"/ },
    { name: 'cleartext for the company in a debug build', spoil: () => edit('debug', '<domain-config cleartextTrafficPermitted="false">', '<domain-config cleartextTrafficPermitted="true">'), found: /^debug\/res\/xml\/network_security_config\.xml: <domain-config> does not forbid cleartext/ },
    { name: 'the base domain without its subdomains', spoil: () => edit('main', '<domain includeSubdomains="true">', '<domain>'), found: /is for erp\.example\.com, not erp\.example\.com and its subdomains/ },
    { name: "the company's authority for every host", spoil: () => edit('main', '<certificates src="system" />\n    </trust-anchors>\n  </base-config>', '<certificates src="system" /><certificates src="@raw/company_ca_1" /></trust-anchors></base-config>'), found: /<base-config> trusts system, @raw\/company_ca_1, not the system's authorities alone/ },
    { name: 'a certificate the company did not give', spoil: () => writeFileSync(file('main', 'raw', 'company_ca_2.pem'), certs.site.cert), found: () => new RegExp(`certificate\\(s\\) ${certs.site.fingerprint} are trusted that the company did not give`) },
    { name: 'no configuration in a debug build', spoil: () => rmSync(file('debugOptimized', 'xml', 'network_security_config.xml')), found: /^no debugOptimized\/res\/xml\/network_security_config\.xml$/ },
    { name: 'no attribute in the manifest', spoil: () => delete app['android:networkSecurityConfig'], found: /^android:networkSecurityConfig is "", not "@xml\/network_security_config"$/ },
  ];
  for (const { name, spoil, found } of faults) {
    test(`finds ${name}`, async () => {
      // A fresh folder and fresh attributes for each fault, so that one spoiled project cannot
      // supply the problem another case looks for.
      android = mkdtempSync(path.join(dir, 'android-'));
      app = { 'android:name': '.MainApplication' };
      await prebuild(ca());
      spoil();
      const problems = networkSecurityProblems(android, app, expected());
      // `found` is a function where the pattern contains a fingerprint, known only once the
      // certificates are made.
      const pattern = typeof found === 'function' ? found() : found;
      // One matching problem is enough, since a single fault may be reported in several ways. On
      // failure the message lists what was found instead.
      assert.ok(problems.some((problem) => pattern.test(problem)), problems.join('\n') || 'no problem found');
    });
  }

  test('without an authority, a configuration left in the project is found', async () => {
    android = mkdtempSync(path.join(dir, 'android-'));
    mkdirSync(path.dirname(file('main', 'xml', 'network_security_config.xml')), { recursive: true });
    writeFileSync(file('main', 'xml', 'network_security_config.xml'), '<network-security-config/>');
    // The plugin is not run here; the leftover is written by hand. The exact comparison also fixes
    // the order, attribute first and then file.
    assert.deepEqual(networkSecurityProblems(android, { 'android:networkSecurityConfig': '@xml/network_security_config' }, null), [
      'android:networkSecurityConfig="@xml/network_security_config" without a company\'s certificate authority',
      "main/res/xml/network_security_config.xml written without a company's certificate authority",
    ]);
  });
});

test('Expo reads the setting from app.config.js, and a refused file stops it with the reason', async () => {
  const { expoEnv, run } = await import('../scripts/proc.mjs');
  const site = path.join(dir, 'site.pem');
  writeFileSync(site, certs.site.cert);
  // The path is absolute, so it does not depend on the project root. The CA flag is checked before
  // the expiry, so the expected reason does not change with the date on which the test runs.
  const refused = await run('npx', ['expo', 'config', '--json'], { env: expoEnv({ KEMU_COMPANY_CA: site }) });
  assert.notEqual(refused.code, 0);
  assert.match(refused.output, new RegExp(`KEMU_COMPANY_CA=${site}: the certificate, "acme\\.erp\\.example\\.com", is not a CA certificate`));
});
