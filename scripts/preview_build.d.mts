// Types for preview_build.mjs, so the TypeScript browser tests can use it.
export const BASE_DOMAIN_PLACEHOLDER: string;
export function buildPreview(
  log?: (message: string) => void,
  options?: { dist?: string; extra?: string[] },
): Promise<string>;
