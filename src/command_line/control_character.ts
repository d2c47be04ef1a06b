// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_TAB = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/**
 * The first control character (C0 or DEL) in the text, as "U+000D", and its column from 1; null
 * when there is none. A tab counts only when `allowTab` is false.
 */
export function findControlCharacter(
  text: string,
  { allowTab = false }: { readonly allowTab?: boolean } = {},
): { readonly code: string; readonly column: number } | null {
  const found = (allowTab ? CONTROL_BUT_TAB : CONTROL).exec(text);
  if (found === null) return null;
  const hex = found[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
  return { code: `U+${hex}`, column: found.index + 1 };
}
