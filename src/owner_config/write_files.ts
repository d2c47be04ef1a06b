import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ProjectFiles } from './android_project';

function readOrNull(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

/** The files whose bytes on disk differ from what is to be written (or that are to go, and exist). */
export function changedFiles(root: string, files: ProjectFiles): string[] {
  return [...files]
    .filter(([file, content]) => {
      const old = readOrNull(path.join(root, file));
      return content === null ? old !== null : !old?.equals(content);
    })
    .map(([file]) => file);
}

/**
 * Writes the changed files, all or none: each goes to a temporary file beside its place first, and
 * only when every one is there are they renamed into place (a file that is to go is removed then).
 * If anything fails, what was renamed or removed already gets its old bytes back (or is removed,
 * if it is new) and the temporary files go.
 */
export function writeAllOrNothing(
  root: string,
  files: ProjectFiles,
  changed: readonly string[],
): void {
  const suffix = `.lumora-${randomBytes(4).toString('hex')}.tmp`;
  const staged: Array<{ target: string; temp: string | null; old: Buffer | null }> = [];
  const done: typeof staged = [];
  try {
    for (const file of changed) {
      const target = path.join(root, file);
      const content = files.get(file) ?? null;
      const temp = content === null ? null : target + suffix;
      staged.push({ target, temp, old: readOrNull(target) });
      if (temp === null) continue;
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(temp, content as Buffer);
    }
    for (const entry of staged) {
      if (entry.temp === null) rmSync(entry.target, { force: true });
      else renameSync(entry.temp, entry.target);
      done.push(entry);
    }
    // A folder that held only removed files goes too (a density folder of the notification icon).
    for (const { target, temp } of staged) {
      if (temp !== null) continue;
      try {
        rmdirSync(path.dirname(target));
      } catch {
        // not empty, or already gone
      }
    }
  } catch (error) {
    for (const { target, old } of done.reverse()) {
      if (old === null) rmSync(target, { force: true });
      else writeFileSync(target, old);
    }
    for (const { temp } of staged) if (temp !== null) rmSync(temp, { force: true });
    throw error;
  }
}
