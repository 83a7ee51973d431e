// The Hermes bundle as a release build of the Android app makes it, which is what a phone gets (not
// the bytecode of `expo export`): React Native's Gradle plugin runs the template's bundle command,
// `expo export:embed`, unminified as Hermes is on, then hermesc with its default flags (`-O` and
// `-output-source-map`), from the hermes-compiler package. Metro's cache is kept (Gradle passes
// `--reset-cache`): it changes how long the bundle takes, not what it holds.
//
//   node scripts/release_bundle.mjs <project> <output dir>
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expoEnv, run, tail } from './proc.mjs';

const HERMESC_DIRS = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Writes <out>/index.android.bundle (the Hermes bytecode) for the project in `root`.
 * @returns {Promise<{ file: string, bytes: number }>}
 */
export async function releaseBundle(root, out, env = expoEnv()) {
  mkdirSync(out, { recursive: true });
  const entry = await run('node', ['-e', "require('expo/scripts/resolveAppEntry')", root, 'android', 'absolute'], { cwd: root, env });
  if (entry.code !== 0) throw new Error(`the app's entry file of ${root} could not be found:\n${tail(entry.output)}`);
  const bundle = path.join(out, 'index.android.bundle');
  const js = await run(
    'npx',
    [
      'expo', 'export:embed',
      '--platform', 'android',
      '--dev', 'false',
      '--entry-file', entry.output.trim(),
      '--bundle-output', bundle,
      '--assets-dest', path.join(out, 'res'),
      '--sourcemap-output', `${bundle}.packager.map`,
      '--minify', 'false',
    ],
    { cwd: root, env },
  );
  if (js.code !== 0) throw new Error(`expo export:embed failed in ${root}:\n${tail(js.output)}`);
  const hermesc = path.join(root, 'node_modules', 'hermes-compiler', 'hermesc', HERMESC_DIRS[process.platform] ?? 'linux64-bin', 'hermesc');
  if (!existsSync(hermesc)) throw new Error(`no hermesc at ${hermesc}`);
  const hbc = `${bundle}.hbc`;
  const compiled = await run(hermesc, ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', hbc, bundle, '-O', '-output-source-map'], { cwd: root, env });
  if (compiled.code !== 0) throw new Error(`hermesc failed in ${root}:\n${tail(compiled.output)}`);
  if (!readFileSync(hbc).subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) throw new Error(`${hbc} is not Hermes bytecode`);
  return { file: hbc, bytes: statSync(hbc).size };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [root, out] = process.argv.slice(2);
  if (!root || !out) throw new Error('usage: node scripts/release_bundle.mjs <project> <output dir>');
  const { file, bytes } = await releaseBundle(path.resolve(root), path.resolve(out));
  console.log(`${file}: ${(bytes / 1024).toFixed(0)} KB`);
}
