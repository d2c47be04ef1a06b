/** How many bytes the text takes in UTF-8 (a lone surrogate as the three of U+FFFD, as encoders write it). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += charBytes(char.codePointAt(0) ?? 0);
  return bytes;
}

/** The longest prefix of whole characters that fits in `maxBytes` of UTF-8, in one pass. */
function trimToUtf8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = charBytes(char.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Cuts the name to `maxBytes` of UTF-8 in one pass, keeping an extension under a quarter of it. */
export function truncateKeepingExtension(name: string, maxBytes: number): string {
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot) : '';
  const keepExt = utf8Length(ext) < maxBytes / 4 ? ext : '';
  const stem = name.slice(0, name.length - keepExt.length);
  return trimToUtf8Bytes(stem, maxBytes - utf8Length(keepExt)) + keepExt;
}

function charBytes(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}
