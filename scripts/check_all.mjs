// `npm test`: every check. The ones that do not depend on each other (typecheck, lint, Jest, the
// tooling tests, the Android build check) run side by side, each printing its output when it ends;
// the browser tests follow. Prints the time of each step.
import { spawn } from 'node:child_process';
import { ROOT, seconds } from './proc.mjs';

const SIDE_BY_SIDE = ['typecheck', 'lint', 'jest', 'test:tools', 'android:check'];
const AFTER = ['e2e'];

function step(name, { stream = false } = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    // Jest shares the machine with the other steps: half the cores for its workers.
    const extra = name === 'jest' ? ['--', '--maxWorkers=50%'] : [];
    const child = spawn('npm', ['run', '--silent', name, ...extra], { cwd: ROOT, env: process.env });
    let output = '';
    const collect = (sink) => (chunk) => {
      if (stream) sink.write(chunk);
      else output += chunk;
    };
    child.stdout.on('data', collect(process.stdout));
    child.stderr.on('data', collect(process.stderr));
    child.once('close', (code, signal) => {
      const ok = code === 0 && !signal;
      if (!stream) process.stdout.write(`\n==> ${name}\n${output}`);
      console.log(`test: ${name} ${ok ? 'passed' : 'FAILED'} in ${seconds(started)}`);
      resolve({ name, ok, time: seconds(started) });
    });
  });
}

const started = Date.now();
const results = await Promise.all(SIDE_BY_SIDE.map((name) => step(name)));
if (results.every((r) => r.ok)) {
  for (const name of AFTER) results.push(await step(name, { stream: true }));
}
console.log('\ntest: steps');
for (const r of results) console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.name.padEnd(14)} ${r.time}`);
const failed = results.filter((r) => !r.ok);
console.log(`test: ${failed.length ? `${failed.length} step(s) failed` : 'all passed'} in ${seconds(started)}`);
process.exit(failed.length || results.length < SIDE_BY_SIDE.length + AFTER.length ? 1 : 0);
