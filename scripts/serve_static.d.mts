// Types for serve_static.mjs, so the TypeScript browser tests can use it.
export function serveStatic(
  dist: string,
  port: number,
  options?: { substitute?: [string, string] },
): Promise<{ port: number; close(): Promise<void> }>;
