import type { SpawnSyncOptions, SpawnSyncReturns } from 'node:child_process';

export interface BundleOptions {
  readonly entry?: string;
  readonly output: string;
  readonly assets?: string;
  readonly sourcemap?: string;
  readonly config?: string;
  readonly resetCache?: boolean;
}

export const CLI: string;
export const RELEASE: Required<Pick<BundleOptions, 'entry' | 'output' | 'assets'>>;
export function bundleArguments(options: BundleOptions): string[];
export function runBundle(
  options: BundleOptions,
  spawnOptions?: SpawnSyncOptions,
): SpawnSyncReturns<string>;
