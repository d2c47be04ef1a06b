import { checkStatus, type Status } from './finding';
import type { DoctorReport } from './run_doctor';

const LABELS: Readonly<Record<Status, string>> = {
  pass: 'PASS',
  warn: 'WARN',
  fail: 'FAIL',
  info: 'NOTE',
};
const COLOURS: Readonly<Record<Status, string>> = {
  pass: '\u001b[32m',
  warn: '\u001b[33m',
  fail: '\u001b[1;31m',
  info: '\u001b[2m',
};
const RESET = '\u001b[0m';
const DIM = '\u001b[2m';
const BOLD = '\u001b[1m';

// Control characters from a site's pages or answers could drive the terminal (colours, titles,
// cursor moves): they are shown as visible escapes instead.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

function visible(text: string): string {
  return text.replace(CONTROL, c => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** Wraps text to the width, breaking at spaces; a word longer than the width stands alone. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of visible(text).split(/\s+/).filter(Boolean)) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines.length === 0 ? [''] : lines;
}

/**
 * The findings as a table: one block per check with its result, then each finding with its status,
 * its line of why and, for a problem, its line of what to do. Colour only when asked.
 */
export function renderTerminalReport(
  report: DoctorReport,
  options: { readonly color: boolean; readonly width?: number },
): string {
  const paint = (status: Status, text: string) =>
    options.color ? `${COLOURS[status]}${text}${RESET}` : text;
  const dim = (text: string) => (options.color ? `${DIM}${text}${RESET}` : text);
  const bold = (text: string) => (options.color ? `${BOLD}${text}${RESET}` : text);
  const width = Math.max(80, Math.min(options.width || 100, 140));
  const checkColumn = Math.max(...report.checks.map(c => c.title.length)) + 2;
  const textWidth = width - checkColumn - 7;
  const out: string[] = [];
  out.push(bold(`Lumora site check: ${visible(report.site)}`));
  out.push(
    dim(
      `${report.pages.length} page(s) loaded in the app's web view, ${(
        report.durationMs / 1000
      ).toFixed(1)} s, ${report.startedAt}`,
    ),
  );
  out.push('');
  out.push(`${'Check'.padEnd(checkColumn)}Result Finding`);
  out.push('\u2500'.repeat(width));
  for (const result of report.checks) {
    const overall = checkStatus(result);
    const onlyNotes = result.findings.every(f => f.status === 'info');
    let first = true;
    for (const finding of result.findings) {
      const head = first
        ? `${bold(result.title.padEnd(checkColumn))}${paint(
            onlyNotes ? 'info' : overall,
            (onlyNotes ? LABELS.info : LABELS[overall]).padEnd(7),
          )}`
        : ' '.repeat(checkColumn + 7);
      first = false;
      const lines = wrap(`${LABELS[finding.status].toLowerCase()}: ${finding.message}`, textWidth);
      const indent = ' '.repeat(checkColumn + 7);
      out.push(head + paint(finding.status, lines[0].slice(0, 5)) + lines[0].slice(5));
      for (const line of lines.slice(1)) out.push(indent + line);
      for (const item of finding.items ?? []) {
        for (const [i, line] of wrap(item, textWidth - 4).entries()) {
          out.push(`${indent}${i === 0 ? '  \u2022 ' : '    '}${line}`);
        }
      }
      if (finding.fix) {
        for (const [i, line] of wrap(finding.fix, textWidth - 4).entries()) {
          out.push(`${indent}${i === 0 ? dim('  \u2192 ') : '    '}${line}`);
        }
      }
    }
    out.push(dim('\u2500'.repeat(width)));
  }
  const counts = report.checks.map(checkStatus);
  const failed = counts.filter(s => s === 'fail').length;
  const warned = counts.filter(s => s === 'warn').length;
  out.push(
    failed > 0
      ? paint('fail', `${failed} check(s) failed, ${warned} with warnings.`)
      : warned > 0
      ? paint('warn', `No check failed; ${warned} with warnings.`)
      : paint('pass', 'Every check passed.'),
  );
  return `${out.join('\n')}\n`;
}
