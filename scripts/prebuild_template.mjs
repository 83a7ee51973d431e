// The native project comes from the template that `expo prebuild` unpacks (`expo/template.tgz`),
// which must be the installed SDK's own: an expo release has shipped the next SDK's template, and
// prebuild then only warns ("Using expo@~56.0.23 instead of recommended expo@~57.0.7") and writes
// a project the installed JavaScript and native modules do not build with.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { satisfies } from './native_modules.mjs';

// The template names these as the SDK pins them; each must hold for what is installed.
const PINNED = ['expo', 'react-native', 'react'];

/** The text of `name` inside a (ustar) tar archive, or null. */
function fileInTar(tar, name) {
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) return null;
    const field = (from, length) => header.subarray(from, from + length).toString('utf8').replace(/\0[\s\S]*$/, '');
    const prefix = field(345, 155);
    const entry = prefix ? `${prefix}/${field(0, 100)}` : field(0, 100);
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const body = at + 512;
    if (entry === name) return tar.subarray(body, body + size).toString('utf8');
    at = body + Math.ceil(size / 512) * 512;
  }
  return null;
}

/** The template's package.json that prebuild would use for the project in `root`. */
export function templatePackage(root) {
  const require = createRequire(path.join(root, 'package.json'));
  const tar = gunzipSync(readFileSync(require.resolve('expo/template.tgz')));
  const text = fileInTar(tar, 'package/package.json');
  if (text === null) throw new Error('expo/template.tgz holds no package/package.json');
  return JSON.parse(text);
}

/** The installed versions of the packages the template pins. */
export function installedVersions(root) {
  const require = createRequire(path.join(root, 'package.json'));
  return Object.fromEntries(PINNED.map((name) => [name, require(`${name}/package.json`).version]));
}

/** What is wrong with the template against the installed versions: a list of texts. */
export function templateProblems(template, installed) {
  const problems = [];
  for (const name of PINNED) {
    const range = template.dependencies?.[name];
    if (!range) continue;
    if (!satisfies(installed[name], range)) {
      problems.push(`the template (${template.name}@${template.version}) is for ${name}@${range}, and ${installed[name] ?? 'none'} is installed`);
    }
  }
  return problems;
}

/**
 * The warnings in prebuild's output ("›" lines, "warning" lines), and the ones among them that say
 * the template wants other versions than the project's.
 */
export function prebuildWarnings(output) {
  const warnings = output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^[›»⚠]/.test(line) || /\bwarn(ing)?\b/i.test(line));
  return { warnings, offTemplate: warnings.filter((line) => /instead of recommended/.test(line)) };
}
