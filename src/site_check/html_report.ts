import { promises as fs } from 'node:fs';
import path from 'node:path';
import { checkStatus, type Finding, type Status } from './finding';
import type { PageVisit } from './app_run';
import type { DoctorReport } from './run_doctor';
import { escapeHtml } from '../platform/desktop/escape_html';

const LABEL: Readonly<Record<Status, string>> = {
  pass: 'pass',
  warn: 'warning',
  fail: 'failure',
  info: 'note',
};

const STYLE = `
body{font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;color:#1f1d2b;background:#f6f5fb}
header{background:#6c63ff;color:#fff;padding:1rem 1.5rem}header h1{margin:0;font-size:1.3rem}
header p{margin:.25rem 0 0;opacity:.9}main{padding:1rem 1.5rem;max-width:80rem}
h2{font-size:1.1rem;margin:1.5rem 0 .5rem}
table{border-collapse:collapse;width:100%;background:#fff;border-radius:10px;overflow:hidden}
td,th{padding:.45rem .7rem;text-align:left;vertical-align:top;border-bottom:1px solid #eceaf5}
.badge{display:inline-block;min-width:4.5rem;text-align:center;border-radius:999px;padding:.05rem .5rem;font-size:.8rem;font-weight:600}
.pass{background:#e3f6e8;color:#17692f}.warn{background:#fff1d6;color:#8a5300}.fail{background:#fde2e2;color:#a01616}.info{background:#eceaf5;color:#55516b}
.fix{color:#55516b}.fix::before{content:"\\2192  "}ul{margin:.25rem 0;padding-left:1.2rem}li{word-break:break-all}
.page{display:flex;gap:1.5rem;align-items:flex-start;background:#fff;border-radius:10px;padding:1rem;margin:1rem 0}
.shot{position:relative;width:206px;flex:none}.shot img{display:block;width:100%;border:1px solid #d9d6ea;border-radius:14px;box-sizing:border-box}
.stuck{position:absolute;box-sizing:border-box;border:2px dashed #d01d1d;background:rgba(208,29,29,.12)}
.page h3{margin:0 0 .5rem;font-size:1rem;word-break:break-all}.page .findings{flex:1}
.finding{margin:.4rem 0}
td,.finding,.page h3,header h1,header p{overflow-wrap:anywhere}
@media (max-width:600px){
header,main{padding-left:.75rem;padding-right:.75rem}
table,tbody,tr,th,td{display:block;width:auto}th{padding-bottom:0;border-bottom:0}
.page{flex-direction:column;gap:.75rem}.shot{width:min(206px,100%)}
}
`;

/** The time the check started, as a reader says it: "Sun, 20 Dec 2026, 10:05:50 UTC". */
export function readableTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const text = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  }).format(date);
  return `${text} UTC`;
}

function findingHtml(finding: Finding): string {
  const items =
    finding.items && finding.items.length > 0
      ? `<ul>${finding.items.map(item => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`
      : '';
  const fix = finding.fix ? `<div class="fix">${escapeHtml(finding.fix)}</div>` : '';
  return `<div class="finding"><span class="badge ${finding.status}">${
    LABEL[finding.status]
  }</span> ${escapeHtml(finding.message)}${items}${fix}</div>`;
}

/** Outlines over the picture where fixed bottom elements stay under the navigation bar. */
function stuckBarMarks(visit: PageVisit): string {
  const survey = visit.survey;
  if (survey === null || survey.viewport.width === 0 || survey.viewport.height === 0) return '';
  const percent = (value: number, of: number) => `${((value / of) * 100).toFixed(2)}%`;
  return survey.bottomBars
    .filter(bar => !bar.lifted)
    .map(
      bar =>
        `<div class="stuck" title="${escapeHtml(
          `<${bar.name}> is not lifted`,
        )}" style="left:${percent(bar.box.x, survey.viewport.width)};top:${percent(
          bar.box.y,
          survey.viewport.height,
        )};width:${percent(bar.box.width, survey.viewport.width)};height:${percent(
          bar.box.height,
          survey.viewport.height,
        )}"></div>`,
    )
    .join('');
}

/** One self-contained page: every check, then each checked page's screenshot beside its findings. */
export function renderHtmlReport(report: DoctorReport): string {
  const rows = report.checks
    .map(result => {
      const status = result.findings.every(f => f.status === 'info') ? 'info' : checkStatus(result);
      return `<tr><th>${escapeHtml(result.title)}</th><td><span class="badge ${status}">${
        LABEL[status]
      }</span></td><td>${result.findings
        .filter(f => f.page === undefined)
        .map(findingHtml)
        .join('')}${
        result.findings.some(f => f.page !== undefined)
          ? '<div class="fix">page findings below</div>'
          : ''
      }</td></tr>`;
    })
    .join('');
  const pages = report.pages
    .map(visit => {
      const findings = report.checks.flatMap(result =>
        result.findings
          .filter(f => f.page === visit.url)
          .map(f => `<div><small>${escapeHtml(result.title)}</small>${findingHtml(f)}</div>`),
      );
      const image = visit.screenshot
        ? `<div class="shot"><img alt="The page in the app's web view" src="data:image/png;base64,${visit.screenshot.toString(
            'base64',
          )}">${stuckBarMarks(visit)}</div>`
        : '<div class="badge info">no screenshot</div>';
      return `<section class="page">${image}<div class="findings"><h3>${escapeHtml(
        visit.survey?.title ? `${visit.survey.title} \u2014 ${visit.url}` : visit.url,
      )}</h3>${findings.join('') || '<p>No findings for this page.</p>'}</div></section>`;
    })
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora site check: ${escapeHtml(report.site)}</title><style>${STYLE}</style></head>
<body><header><h1>Lumora site check: ${escapeHtml(report.site)}</h1>
<p><time datetime="${escapeHtml(report.startedAt)}">${escapeHtml(
    readableTime(report.startedAt),
  )}</time> \u00b7 ${
    report.pages.length
  } page(s) in the app's web view \u00b7 ${(report.durationMs / 1000).toFixed(1)} s \u00b7 ${
    report.exitCode === 0 ? 'nothing failed' : 'something failed'
  }</p></header>
<main><h2>Checks</h2><table>${rows}</table><h2>Pages as the app shows them</h2>${pages}</main></body></html>
`;
}

/** Writes DIR/index.html and answers its path. */
export async function writeHtmlReport(dir: string, report: DoctorReport): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, 'index.html');
  await fs.writeFile(file, renderHtmlReport(report));
  return file;
}
