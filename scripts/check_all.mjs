// `npm test`: every check, side by side: typecheck, lint, Jest, the tooling tests, the Android
// build check and, once Jest is done, one quick run of every benchmark scenario (it judges no time,
// but a scenario that cannot run its steps fails) each print their output when they end; the
// browser tests, which wait on their backends far more than they use the CPU, stream theirs
// meanwhile. Prints the time of each step.
import { spawn } from 'node:child_process';
import { ROOT, seconds } from './proc.mjs';

const BUFFERED = ['typecheck', 'lint', 'jest', 'test:tools', 'android:check'];
// Its builds and browser would crowd Jest's time-outs: it starts when Jest is done.
const AFTER_JEST = 'bench:quick';
const STREAMED = 'e2e';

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
const buffered = BUFFERED.map((name) => step(name));
const afterJest = buffered[BUFFERED.indexOf('jest')].then(() => step(AFTER_JEST));
const results = await Promise.all([step(STREAMED, { stream: true }), ...buffered, afterJest]);
console.log('\ntest: steps');
for (const r of results) console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.name.padEnd(14)} ${r.time}`);
const failed = results.filter((r) => !r.ok);
console.log(`test: ${failed.length ? `${failed.length} step(s) failed` : 'all passed'} in ${seconds(started)}, on node ${process.version}`);
process.exit(failed.length ? 1 : 0);
