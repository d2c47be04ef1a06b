import fs from 'fs';
import os from 'os';
import path from 'path';

const { PATCHES, patchLibraries, report } = require('../../scripts/patch_libraries');

interface Patch {
  readonly file: string;
  readonly find: string;
  readonly replace: string;
}

/** A project whose libraries hold every passage to patch, as a fresh install without scripts has them. */
function unpatchedProject(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-patches-'));
  const byFile = new Map<string, string[]>();
  for (const patch of PATCHES as Patch[]) {
    byFile.set(patch.file, [...(byFile.get(patch.file) ?? []), patch.find]);
  }
  for (const [file, finds] of byFile) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), `${finds.join('\n// between\n')}\n`);
  }
  return root;
}

test('libraries installed without their patches fail the check with one line that says what to run', () => {
  const root = unpatchedProject();
  try {
    expect(report(patchLibraries({ check: true, root }))).toEqual([
      'Library patches: the installed libraries are not patched (an install with --ignore-scripts ' +
        'skips postinstall): run node scripts/patch_libraries.js',
    ]);
    expect(patchLibraries({ root })).toEqual([]);
    expect(patchLibraries({ check: true, root })).toEqual([]);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('a passage that a library update moved is named, with the passage', () => {
  const root = unpatchedProject();
  try {
    const [first] = PATCHES as Patch[];
    const file = path.join(root, first.file);
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(first.find, '// moved'));
    const lines = report(patchLibraries({ check: true, root }));
    expect(lines[0]).toContain(`${first.file}: the passage to patch is missing:`);
    expect(lines.length).toBeGreaterThan(1);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('an earlier form of a patch, applied by an earlier install, is brought up to date', () => {
  const root = unpatchedProject();
  try {
    const patch = (PATCHES as Array<Patch & { was?: string[] }>).find(entry => entry.was);
    expect(patch).toBeDefined();
    const file = path.join(root, patch!.file);
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(patch!.find, patch!.was![0]));
    expect(patchLibraries({ check: true, root }).join('\n')).toContain(
      'an earlier form of a patch',
    );
    patchLibraries({ root });
    expect(fs.readFileSync(file, 'utf8')).toContain(patch!.replace);
    expect(patchLibraries({ check: true, root })).toEqual([]);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
