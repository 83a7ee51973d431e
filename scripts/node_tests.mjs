// Runs test files under Node's own test runner in a child process and counts what passed and
// failed. The runner is asked for TAP: Node 20 writes it into a pipe by default, Node 22 and
// later write their spec format, whose totals read differently.
import { spawn } from 'node:child_process';

/** The totals of a TAP stream: its last "# pass N" and "# fail N" lines. */
export function tapCounter() {
  const counts = { pass: 0, fail: 0 };
  let pending = '';
  const line = (text) => {
    const match = /^# (pass|fail) (\d+)\s*$/.exec(text);
    if (!match) return;
    counts[match[1]] = Number(match[2]);
  };
  return {
    counts,
    push(chunk) {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(line);
    },
    end() {
      line(pending);
      pending = '';
    },
  };
}

/** The run's exit code: a failure when the runner's was, or when it counted no test. */
export function exitCodeOf(exitCode, signal, { pass, fail }) {
  const code = exitCode ?? (signal ? 1 : 0);
  return code === 0 && pass + fail === 0 ? 1 : code;
}

/**
 * Runs `node [...nodeArgs] --test --test-reporter=tap [...testArgs] ...files`; resolves with the
 * exit code and the counts. A run that counted no test fails, whatever its exit code: one whose
 * reporter wrote something else would otherwise pass as "0 passed, 0 failed".
 */
export function runNodeTests(files, { nodeArgs = [], testArgs = [], cwd, env = process.env, onSpawn, onOutput } = {}) {
  return new Promise((resolve, reject) => {
    const args = [...nodeArgs, '--test', '--test-reporter=tap', '--test-reporter-destination=stdout', ...testArgs, ...files];
    // A runner started from within a test run would otherwise take itself for that run's child
    // and run nothing.
    const { NODE_TEST_CONTEXT: _, ...ownEnv } = env;
    const child = spawn(process.execPath, args, { cwd, env: ownEnv, stdio: ['ignore', 'pipe', 'inherit'] });
    onSpawn?.(child);
    const tap = tapCounter();
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      onOutput?.(chunk);
      tap.push(chunk);
    });
    child.once('error', reject);
    child.once('close', (exitCode, signal) => {
      tap.end();
      resolve({ code: exitCodeOf(exitCode, signal, tap.counts), ...tap.counts });
    });
  });
}
