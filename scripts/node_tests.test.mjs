import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { exitCodeOf, runNodeTests, tapCounter } from './node_tests.mjs';

// Run under the Node that runs these tests: 20, 22 and 24 each write a different default format.
describe('the counts of a test run, on this Node', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'node-tests-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name, text) => {
    writeFileSync(path.join(dir, name), `import { test } from 'node:test';\n${text}\n`);
    return name;
  };
  const passing = file('a.test.mjs', "test('one', () => {});\ntest('two', () => {});");
  const failing = file('b.test.mjs', "test('three', () => { throw new Error('no'); });");

  test('every file\'s tests are counted, passed and failed', async () => {
    const result = await runNodeTests([passing, failing], { cwd: dir, testArgs: ['--test-concurrency=2'] });
    assert.deepEqual(result, { code: 1, pass: 2, fail: 1 });
  });

  test('passing files pass', async () => {
    assert.deepEqual(await runNodeTests([passing], { cwd: dir }), { code: 0, pass: 2, fail: 0 });
  });

  test('what the child wrote is handed on as it came', async () => {
    let output = '';
    await runNodeTests([passing], { cwd: dir, onOutput: (chunk) => (output += chunk) });
    assert.match(output, /^ok \d+ - one$/m);
  });
});

test('the totals are the last ones, whatever the chunks', () => {
  const tap = tapCounter();
  for (const chunk of ['# Subtest: x\n# pa', 'ss 3\n# fail 1\n', '# pass 4\n# fail', ' 2']) tap.push(chunk);
  tap.end();
  assert.deepEqual(tap.counts, { pass: 4, fail: 2 });
});

// Node 24's spec reporter, as a run without --test-reporter=tap writes it into a pipe.
const SPEC = `✔ one (0.4ms)
✖ three (0.6ms)
ℹ tests 2
ℹ pass 1
ℹ fail 1
`;

test('output without TAP totals counts nothing, and a run that counted nothing fails though the runner exited 0', () => {
  const tap = tapCounter();
  tap.push(SPEC);
  tap.end();
  assert.deepEqual(tap.counts, { pass: 0, fail: 0 });
  assert.equal(exitCodeOf(0, null, tap.counts), 1);
  assert.equal(exitCodeOf(0, null, { pass: 1, fail: 0 }), 0);
  assert.equal(exitCodeOf(1, null, { pass: 1, fail: 1 }), 1);
  assert.equal(exitCodeOf(null, 'SIGTERM', { pass: 3, fail: 0 }), 1);
});
