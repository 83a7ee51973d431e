// Small process and network helpers shared by the project's scripts.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Environment for every Expo CLI run: never prompt, never reach for the network. */
export function expoEnv(extra = {}) {
  return { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

function listen(port, host) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen({ port, host, exclusive: true }, () => resolve(server));
  });
}

function close(server) {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * `count` distinct free TCP ports on loopback. Chromium may try ::1 before 127.0.0.1 for
 * `localhost` names, so a port is only taken when it is free on both.
 */
export async function freePorts(count) {
  const held = [];
  const ports = [];
  try {
    while (ports.length < count) {
      const v4 = await listen(0, '127.0.0.1');
      held.push(v4);
      const { port } = v4.address();
      try {
        held.push(await listen(port, '::1'));
      } catch (error) {
        // No IPv6 on this machine: nothing can answer on ::1 either.
        if (error.code !== 'EADDRNOTAVAIL' && error.code !== 'EAFNOSUPPORT') continue;
      }
      ports.push(port);
    }
  } finally {
    await Promise.all(held.map(close));
  }
  return ports;
}

/**
 * Runs a command to completion. Output is collected (and also streamed when `echo` is set);
 * resolves with the exit code and the collected output.
 */
export function run(command, args, { cwd = ROOT, env = process.env, echo = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const collect = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk;
        if (echo) sink.write(chunk);
      });
    collect(child.stdout, process.stdout);
    collect(child.stderr, process.stderr);
    child.once('error', reject);
    child.once('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/** The last `lines` lines of a command's output, for error reports. */
export function tail(output, lines = 40) {
  return output.trimEnd().split('\n').slice(-lines).join('\n');
}

export function seconds(since) {
  return ((Date.now() - since) / 1000).toFixed(1) + ' s';
}
