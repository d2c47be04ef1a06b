/**
 * The embedding, override and isolate controls (U+202A–202E, U+2066–2069): in a file name they
 * reorder what a file manager shows, so "invoice\u202Efdp.exe" reads "invoiceexe.pdf".
 */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

export function stripBidiControls(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}
