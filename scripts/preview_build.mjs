// The web preview for the browser tests and the benchmark, built once per run for a placeholder
// base domain that the static server swaps for each demo backend's address as it serves the
// JavaScript. A fixed base domain keeps Metro's cache valid from one run to the next; an inlined
// real port would make every run a cold build.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT, expoEnv, run, seconds, tail } from './proc.mjs';

/** What the preview is built with in place of a base domain. */
export const BASE_DOMAIN_PLACEHOLDER = 'kemu-base-domain.invalid';

const CACHE = path.join(ROOT, 'node_modules', '.cache', 'kemu-preview');

/**
 * Builds the preview into `dist` (by default node_modules/.cache/kemu-preview/web) and returns that
 * folder. `extra` are more arguments for `expo export` (such as --source-maps).
 */
export async function buildPreview(log = () => {}, { dist = path.join(CACHE, 'web'), extra = [] } = {}) {
  const started = Date.now();
  // Metro keeps its cache under TMPDIR; one of our own survives between runs and is ours alone.
  const metroTmp = path.join(CACHE, 'tmp');
  mkdirSync(metroTmp, { recursive: true });
  rmSync(dist, { recursive: true, force: true });
  const build = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, ...extra], {
    env: expoEnv({ EXPO_PUBLIC_BASE_DOMAIN: BASE_DOMAIN_PLACEHOLDER, TMPDIR: metroTmp }),
  });
  if (build.code !== 0) {
    console.error(tail(build.output, 60));
    throw new Error(`the web export failed (exit code ${build.code})`);
  }
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('the web export wrote no index.html');
  log(`web preview built in ${seconds(started)}`);
  return dist;
}
