/** Swallows what a component prints to the terminal, so test output stays readable. */
export const SILENT_TERMINAL = { write: (_text: string) => true };
