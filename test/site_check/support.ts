import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CheckId, CheckResult, Finding } from '../../src/site_check/finding';
import type { DoctorReport } from '../../src/site_check/run_doctor';
import { tempDir } from '../temp_dir';

/** A temporary folder with the PEM written into it, and its removal. */
export function pemFile(pem: string): { file: string; dir: string; remove(): void } {
  const dir = tempDir('lumora-doctor-test-');
  const file = path.join(dir, 'site.pem');
  writeFileSync(file, pem);
  return { file, dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function checkOf(report: DoctorReport, id: CheckId): CheckResult {
  const found = report.checks.find(c => c.id === id);
  if (!found) throw new Error(`no ${id} check in the report`);
  return found;
}

/** Each finding as "status: message" (with its items), for readable expectations. */
export function lines(result: CheckResult): string[] {
  return result.findings.map(
    (f: Finding) => `${f.status}: ${f.message}${(f.items ?? []).map(i => `\n  ${i}`).join('')}`,
  );
}

/** A stream that keeps what is written. */
export function captured(isTTY = false) {
  let text = '';
  return {
    isTTY,
    write(chunk: string) {
      text += chunk;
      return true;
    },
    get text() {
      return text;
    },
  };
}
