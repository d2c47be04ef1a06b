import type { Assets } from '../../src/platform/toolkit';

/** Assets held in memory; a name that is not given reads as missing (null). */
export function fakeAssets(files: Record<string, string> = {}, options: { fail?: Error } = {}) {
  const reads: string[] = [];
  const assets: Assets = {
    async readText(name) {
      reads.push(name);
      if (options.fail) throw options.fail;
      return Object.prototype.hasOwnProperty.call(files, name) ? files[name] : null;
    },
  };
  return { assets, reads };
}
