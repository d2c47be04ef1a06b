import path from 'node:path';
import type { FileNameRules } from '../download_file_name';

/**
 * What the desktop adds to the download name rules: Windows' device names, whatever their
 * extension (COM and LPT with a superscript digit too). Linux itself takes them, but a downloads
 * folder may be a Windows drive (WSL's /mnt/c, a Samba share), where no file can have such a name.
 */
export const DESKTOP_FILE_NAME_RULES: FileNameRules = {
  reservedNames: /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i,
};

/** "name.ext", then "name (1).ext", "name (2).ext", … for a name already taken in the folder. */
export function numberedFileName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  return `${stem} (${n})${ext}`;
}
