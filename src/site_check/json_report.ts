import { checkStatus } from './finding';
import type { DoctorReport } from './run_doctor';

/** The report as JSON data: screenshots and survey details left out. */
export function reportJson(report: DoctorReport): unknown {
  return {
    site: report.site,
    startedAt: report.startedAt,
    durationMs: report.durationMs,
    exitCode: report.exitCode,
    checks: report.checks.map(result => ({
      id: result.id,
      title: result.title,
      status: result.findings.every(f => f.status === 'info') ? 'info' : checkStatus(result),
      findings: result.findings,
    })),
    pages: report.pages.map(visit => ({
      url: visit.url,
      finalUrl: visit.survey?.url ?? null,
      title: visit.survey?.title ?? null,
      httpStatus: visit.httpStatus,
      finishedMs: visit.finishedMs,
      resourceErrors: visit.resourceErrors,
    })),
  };
}
