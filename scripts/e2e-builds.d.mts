/**
 * Types the two end-to-end builds: ensureBuild returns its result directly, while ensureBuilds
 * promises one per name, with seconds.
 */
export const WALK_TIMEOUT_MS: number;
export const BUILDS: Record<'client' | 'walk', { dir: string; env: Record<string, string> }>;
export function fingerprint(env: Record<string, string>): string;
export function ensureBuild(name: 'client' | 'walk'): { dir: string; built: boolean };
export function ensureBuilds(names?: ('client' | 'walk')[]): Promise<{ dir: string; built: boolean; seconds: number }[]>;
