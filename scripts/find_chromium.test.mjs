import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliCompressSync } from 'node:zlib';
import { CHROMIUM_HELP, findChromium, packagedChromium, requireChromium } from './find_chromium.mjs';

const PACKAGED = '/cache/chromium-launcher';

/** Probes over a made-up file system: `files` are the executables there. */
function probes(files, packaged = PACKAGED) {
  const calls = { packaged: 0 };
  return {
    calls,
    isExecutable: (file) => files.includes(file),
    packaged: async () => {
      calls.packaged++;
      return packaged;
    },
  };
}

describe('lookup order', () => {
  const cases = [
    {
      name: 'CHROMIUM_PATH wins over the system and the package',
      env: { CHROMIUM_PATH: '/opt/mine/chrome', PATH: '/usr/bin' },
      files: ['/opt/mine/chrome', '/usr/bin/chromium'],
      want: { path: '/opt/mine/chrome', source: 'CHROMIUM_PATH' },
    },
    {
      name: 'a CHROMIUM_PATH that is not executable finds nothing rather than another browser',
      env: { CHROMIUM_PATH: '/opt/missing', PATH: '/usr/bin' },
      files: ['/usr/bin/chromium'],
      want: null,
    },
    {
      name: "Debian's /usr/bin/chromium comes before PATH",
      env: { PATH: '/opt/a' },
      files: ['/opt/a/chromium', '/usr/bin/chromium'],
      want: { path: '/usr/bin/chromium', source: 'system' },
    },
    {
      name: 'on PATH, the first folder that holds any of the names',
      env: { PATH: ['/opt/a', '', '/opt/b'].join(path.delimiter) },
      files: ['/opt/b/chromium', '/opt/a/google-chrome'],
      want: { path: '/opt/a/google-chrome', source: 'system' },
    },
    {
      name: 'no system browser: the packaged one',
      env: { PATH: '/opt/a' },
      files: [],
      want: { path: PACKAGED, source: 'packaged' },
    },
    {
      name: 'no packaged one for npm start: nothing',
      env: { PATH: '/opt/a' },
      files: [],
      options: { packaged: false },
      want: null,
    },
    {
      name: 'system lookup skipped: the packaged one even with CHROMIUM_PATH and /usr/bin/chromium',
      env: { CHROMIUM_PATH: '/usr/bin/chromium', PATH: '/usr/bin' },
      files: ['/usr/bin/chromium'],
      options: { system: false },
      want: { path: PACKAGED, source: 'packaged' },
    },
    {
      name: 'PACKAGED_CHROMIUM=1: the packaged one, past CHROMIUM_PATH and /usr/bin/chromium',
      env: { PACKAGED_CHROMIUM: '1', CHROMIUM_PATH: '/opt/mine/chrome', PATH: '/usr/bin' },
      files: ['/opt/mine/chrome', '/usr/bin/chromium'],
      want: { path: PACKAGED, source: 'packaged' },
    },
    {
      name: 'PACKAGED_CHROMIUM=1 leaves npm start its system browser',
      env: { PACKAGED_CHROMIUM: '1', PATH: '/usr/bin' },
      files: ['/usr/bin/chromium'],
      options: { packaged: false },
      want: { path: '/usr/bin/chromium', source: 'system' },
    },
    ...['', '0', 'false', ' FALSE '].map((value) => ({
      name: `PACKAGED_CHROMIUM=${JSON.stringify(value)} asks for nothing: the system's`,
      env: { PACKAGED_CHROMIUM: value, PATH: '/usr/bin' },
      files: ['/usr/bin/chromium'],
      want: { path: '/usr/bin/chromium', source: 'system' },
    })),
    {
      name: 'PACKAGED_CHROMIUM=yes with no packaged one: nothing, not the system browser',
      env: { PACKAGED_CHROMIUM: 'yes', PATH: '/usr/bin' },
      files: ['/usr/bin/chromium'],
      packaged: null,
      want: null,
    },
    {
      name: 'nothing anywhere',
      env: {},
      files: [],
      packaged: null,
      want: null,
    },
  ];
  for (const { name, env, files, options, packaged, want } of cases) {
    test(name, async () => {
      const probe = probes(files, packaged === undefined ? PACKAGED : packaged);
      assert.deepEqual(await findChromium(env, options, probe), want);
      // Unpacking costs seconds and disk: only when nothing earlier in the order was found.
      if (want && want.source !== 'packaged') assert.equal(probe.calls.packaged, 0);
    });
  }

  test('the errors say what to do', async () => {
    await assert.rejects(requireChromium({}, {}, probes([], null)), { message: CHROMIUM_HELP });
    await assert.rejects(
      requireChromium({ CHROMIUM_PATH: '/opt/missing' }, {}, probes([], PACKAGED)),
      /CHROMIUM_PATH=\/opt\/missing is not an executable file/,
    );
    await assert.rejects(requireChromium({}, { system: false }, probes(['/usr/bin/chromium'], null)), /^Error: No packaged Chromium: /);
    await assert.rejects(
      requireChromium({ PACKAGED_CHROMIUM: '1' }, {}, probes(['/usr/bin/chromium'], null)),
      /^Error: No packaged Chromium \(PACKAGED_CHROMIUM=1 asks for it alone\): /,
    );
  });
});

describe('packaged Chromium', () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'kemu-find-chromium-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  /** A stand-in for the package: a "browser" that prints what the launcher gave it. */
  function fakePackage(version) {
    const dir = path.join(scratch, `package-${version}`);
    const bin = path.join(dir, 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: '@sparticuz/chromium', version }));
    const browser = '#!/bin/sh\nprintf "%s\\n" "$LD_LIBRARY_PATH" "$FONTCONFIG_FILE" "$@"\n';
    writeFileSync(path.join(bin, 'chromium.br'), brotliCompressSync(browser));
    const archives = { al2023: 'lib/libnss3.so', swiftshader: 'libGLESv2.so', fonts: 'fonts/Open_Sans/OpenSans-Regular.ttf' };
    for (const [name, member] of Object.entries(archives)) {
      const src = path.join(dir, `src-${name}`);
      mkdirSync(path.dirname(path.join(src, member)), { recursive: true });
      writeFileSync(path.join(src, member), name);
      const tar = execFileSync('tar', ['-c', '-f', '-', '-C', src, '.']);
      writeFileSync(path.join(bin, `${name}.tar.br`), brotliCompressSync(tar));
    }
    return dir;
  }

  test('is unpacked once into a folder of its version, and its launcher passes libraries, fonts and arguments', async () => {
    const cacheDir = path.join(scratch, 'cache');
    const packageDir = fakePackage('143.0.4');
    // Left by an older version and by an unpacking whose process is gone (pid 2^22 + 1 is above
    // Linux's pid_max).
    mkdirSync(path.join(cacheDir, '141.0.0'), { recursive: true });
    mkdirSync(path.join(cacheDir, '143.0.4.partial-4194305-dead'), { recursive: true });

    // Two runs at once end up on the same, complete folder.
    const [first, second] = await Promise.all([
      packagedChromium({ cacheDir, packageDir, platform: 'linux-x64' }),
      packagedChromium({ cacheDir, packageDir, platform: 'linux-x64' }),
    ]);
    const dir = path.join(cacheDir, '143.0.4');
    assert.equal(first, path.join(dir, 'chromium-launcher'));
    assert.equal(second, first);
    assert.deepEqual(readdirSync(cacheDir), ['143.0.4']);
    assert.deepEqual(readdirSync(dir).sort(), [
      'al2023',
      'chromium',
      'chromium-launcher',
      'fonts',
      'fonts.conf',
      'libGLESv2.so',
    ]);

    const [libraries, fontconfig, ...args] = execFileSync(first, ['--headless', 'two words'], {
      env: { PATH: process.env.PATH, LD_LIBRARY_PATH: '/usr/local/lib' },
      encoding: 'utf8',
    })
      .trimEnd()
      .split('\n');
    assert.equal(libraries, `${dir}/al2023/lib:/usr/local/lib`);
    assert.equal(fontconfig, `${dir}/fonts.conf`);
    assert.deepEqual(args, ['--headless', 'two words']);
  });

  test('is not offered where the package has no build', async () => {
    const packageDir = fakePackage('143.0.5');
    const cacheDir = path.join(scratch, 'cache-mac');
    assert.equal(await packagedChromium({ cacheDir, packageDir, platform: 'darwin-arm64' }), null);
    assert.equal(await packagedChromium({ cacheDir, packageDir: null, platform: 'linux-x64' }), null);
  });
});
