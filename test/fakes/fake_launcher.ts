import type { ExternalLauncher } from '../../src/platform/launcher';

/** Records every launch; answers `taken`, or fails with `fail`. */
export function fakeLauncher(options: { taken?: boolean; fail?: Error } = {}) {
  const launched: string[] = [];
  const launcher: ExternalLauncher = {
    async launchExternal(url) {
      launched.push(url);
      if (options.fail) throw options.fail;
      return options.taken ?? true;
    },
  };
  return { launcher, launched };
}
