// What the app weighs against the stack's floor: the web bundle (raw and gzip), the Hermes bytecode
// bundle as a release build compiles it (what a phone gets) and the assets an Android package
// carries, with the largest modules of the app's JavaScript, so growth is seen.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, expoEnv, run as runCommand, tail } from '../scripts/proc.mjs';
import { buildPreview } from '../scripts/preview_build.mjs';
import { releaseBundle } from '../scripts/release_bundle.mjs';

export const name = 'sizes';

const TOP = 15;

function files(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(full));
    else out.push(full);
  }
  return out;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * A character's position here is its 6-bit value, so the order matters: `A` is 0, `g` is 32, `/`
 * is 63.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line of a source map's "mappings" into [generated column, source index] pairs. */
function* segments(mappings) {
  // Source indexes are deltas that run on through the whole map, whereas columns restart at 0 on
  // each generated line, hence the two scopes.
  let source = 0;
  for (const line of mappings.split(';')) {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        // Each character gives five bits, lowest group first, and bit 32 says another follows. For
        // `gB`, `g` (32) adds 0 and continues, then `B` (1) adds 1 << 5, making 32, which decodes
        // to 16.
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          // The lowest bit is the sign and the rest the magnitude: `C` (2) becomes 1 and `D` (3)
          // becomes -1.
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      // A segment with a single value maps to no source. It is yielded as -1 but leaves the
      // running index alone, because the next delta still builds on it.
      if (values.length > 1) source += values[1];
      yield { line: null, column, source: values.length > 1 ? source : -1 };
    }
    // Tells the caller that the line is over, also for an empty line, so that its line index stays
    // in step with the code.
    yield { line: 'end' };
  }
}

/** Bytes of generated code per source file, by walking the map's segments line by line. */
function bytesBySource(code, map) {
  const lines = code.split('\n');
  const totals = new Map();
  let lineIndex = 0;
  let previous = null;
  const add = (source, bytes) => {
    if (source < 0 || bytes <= 0) return;
    const name = map.sources[source] ?? '?';
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  };
  for (const seg of segments(map.mappings)) {
    if (seg.line === 'end') {
      // The last segment of a line has no successor to end it, so it runs to the end of the line.
      // Line breaks themselves are not counted.
      if (previous) add(previous.source, (lines[lineIndex]?.length ?? 0) - previous.column);
      previous = null;
      lineIndex += 1;
      continue;
    }
    // A segment's length is known only when the next one arrives: with segments at columns 0 and
    // 12, the first source is credited with 12. Unmapped stretches (-1) are dropped in `add`.
    if (previous) add(previous.source, seg.column - previous.column);
    previous = seg;
  }
  return totals;
}

/** A module's owner: the package under node_modules, or the app's own file. */
function owner(source) {
  const parts = source.split('node_modules/');
  if (parts.length === 1) return source.replace(/^.*?(src\/|app\/)/, '$1');
  const rest = parts[parts.length - 1].split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** The raw and gzip bytes of the JavaScript files under `dir`. */
function jsBytes(dir) {
  // The suffix test also leaves out the `.js.map` files that a build with source maps puts beside
  // the scripts.
  const js = files(dir).filter((f) => f.endsWith('.js'));
  // Each file is compressed on its own and the sizes are added up, as when files are sent
  // separately.
  return { js, raw: js.reduce((sum, f) => sum + statSync(f).size, 0), gzip: js.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0) };
}

/** The assets of an Android export, and the release build's Hermes bundle. */
function androidBytes(dir, release) {
  const all = files(dir);
  const sum = (list) => list.reduce((s, f) => s + statSync(f).size, 0);
  const assets = all.filter((f) => f.includes(`${path.sep}assets${path.sep}`));
  return { dir, hermes: statSync(release).size, assets, assetBytes: sum(assets) };
}

/** The Android export (for its assets) and the release build's Hermes bundle of the checkout in `root`. */
async function android(root, out) {
  const env = expoEnv({ EXPO_PUBLIC_BASE_DOMAIN: process.env.EXPO_PUBLIC_BASE_DOMAIN || 'localhost:8443' });
  const [dir, release] = await Promise.all([exportAndroid(root, path.join(out, 'export')), releaseBundle(root, path.join(out, 'release'), env)]);
  return androidBytes(dir, release.file);
}

/**
 * Runs in `root`, so another checkout is exported with its own code and packages. On failure the
 * end of the output is printed before the throw.
 */
async function exportAndroid(root, out) {
  const build = await runCommand('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: root,
    env: expoEnv({ EXPO_PUBLIC_BASE_DOMAIN: process.env.EXPO_PUBLIC_BASE_DOMAIN || 'localhost:8443' }),
  });
  if (build.code !== 0) {
    console.error(tail(build.output, 40));
    throw new Error(`the Android export of ${root} failed (exit code ${build.code})`);
  }
  return out;
}

/** @param {import('./kit.mjs').BenchContext} ctx */
export async function run(ctx) {
  const [web, app, against] = await Promise.all([
    buildPreview(() => {}, { dist: path.join(ctx.scratch, 'web-maps'), extra: ['--source-maps'] }),
    android(ROOT, path.join(ctx.scratch, 'android')),
    ctx.against ? android(ctx.against.root, path.join(ctx.scratch, 'against-android')) : undefined,
  ]);
  const measured = [
    ['app', jsBytes(web), app],
    ['floor', jsBytes(ctx.floorDist.web), androidBytes(ctx.floorDist.android, ctx.floorDist.release)],
  ];
  if (against) measured.push(['against', jsBytes(ctx.against.dist), against]);
  const rate = ctx.rates[0];
  for (const [variant, js, native] of measured) {
    const put = (label, bytes) => ctx.results.add(name, label, 'KB', variant, rate, bytes / 1024);
    put('web JavaScript', js.raw);
    put('web JavaScript, gzip', js.gzip);
    put('Hermes bundle, release build', native.hermes);
    put('Android assets', native.assetBytes);
    ctx.log(`${variant}: web JavaScript ${kb(js.raw)} (${kb(js.gzip)} gzip) in ${js.js.length} file(s); Hermes (release build) ${kb(native.hermes)}; assets ${kb(native.assetBytes)} in ${native.assets.length} file(s)`);
  }
  for (const label of ['web JavaScript', 'web JavaScript, gzip', 'Hermes bundle, release build', 'Android assets']) {
    ctx.derive(`app / floor, ${label}`, '×', (median) => median(label) / median(label, 'floor'));
  }

  const byOwner = new Map();
  for (const file of measured[0][1].js) {
    let map;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    } catch {
      continue;
    }
    for (const [source, bytes] of bytesBySource(readFileSync(file, 'utf8'), map)) {
      const key = owner(source);
      byOwner.set(key, (byOwner.get(key) ?? 0) + bytes);
    }
  }
  const largest = [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  ctx.log(`largest in the web JavaScript (by package, or the app's own file):`);
  for (const [key, bytes] of largest) ctx.log(`  ${kb(bytes).padStart(7)}  ${key}`);
  const bigAssets = measured[0][2].assets.sort((a, b) => statSync(b).size - statSync(a).size).slice(0, 5);
  for (const f of bigAssets) ctx.log(`  ${kb(statSync(f).size).padStart(7)}  ${path.relative(measured[0][2].dir, f)}`);
}
