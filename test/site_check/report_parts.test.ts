import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DoctorReport } from '../../src/site_check/run_doctor';
import { askPlainHttp, plainHttpFinding } from '../../src/site_check/secure_connection';
import { renderTerminalReport } from '../../src/site_check/terminal_report';

describe('plain http', () => {
  let server: http.Server;
  let answer: (res: http.ServerResponse) => void;
  let url: string;
  beforeAll(async () => {
    server = http.createServer((_req, res) => answer(res));
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise(resolve => server.close(resolve)));

  const redirect = (location: string) => (res: http.ServerResponse) => {
    res.writeHead(301, { Location: location });
    res.end();
  };
  test.each<[string, (res: http.ServerResponse) => void, string, RegExp]>([
    [
      'a redirect to the https site',
      redirect('https://shop.test/'),
      'pass',
      /is redirected to https \(HTTP 301\)/,
    ],
    [
      'a redirect elsewhere',
      redirect('https://other.test/'),
      'warn',
      /is redirected to https:\/\/other\.test\/, not to https:\/\/shop\.test/,
    ],
    ['a redirect to http', redirect('http://shop.test/x'), 'warn', /not to https:\/\/shop\.test/],
    [
      'a page served over http',
      res => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<p>hi</p>');
      },
      'fail',
      /answers HTTP 200 without redirecting/,
    ],
  ])('%s', async (_name, handler, status, message) => {
    answer = handler;
    const finding = plainHttpFinding(url, 'https://shop.test', await askPlainHttp(url));
    expect(finding.status).toBe(status);
    expect(finding.message).toMatch(message);
  });

  test('no answer on port 80 is a warning', async () => {
    const finding = plainHttpFinding(
      'http://127.0.0.1:1/',
      'https://shop.test',
      await askPlainHttp('http://127.0.0.1:1/'),
    );
    expect(finding).toMatchObject({ status: 'warn' });
    expect(finding.message).toMatch(/does not answer \(connect ECONNREFUSED/);
  });
});

describe('the terminal table', () => {
  const report: DoctorReport = {
    site: 'https://shop.test',
    startedAt: '2026-12-20T10:00:00.000Z',
    durationMs: 4200,
    exitCode: 1,
    pages: [],
    checks: [
      {
        id: 'downloads',
        title: 'Downloads',
        findings: [
          {
            status: 'warn',
            message:
              '1 download link(s) point to another origin: the app downloads them without any session.',
            fix: 'Serve files that need the login from the site itself.',
            items: ['https://cdn.test/a.pdf'],
          },
        ],
      },
      {
        id: 'sign-in',
        title: 'Sign-in',
        findings: [{ status: 'fail', message: 'The token exchange route is missing.' }],
      },
    ],
  };

  test('plain text has no escape codes; each check shows its worst finding, items and fix', () => {
    const text = renderTerminalReport(report, { color: false, width: 80 });
    expect(text).not.toContain('\u001b');
    expect(text).toContain(
      'Downloads  WARN   warn: 1 download link(s) point to another origin: the',
    );
    expect(text).toContain('\u2022 https://cdn.test/a.pdf');
    expect(text).toContain('\u2192 Serve files that need the login from the site itself.');
    expect(text).toContain('Sign-in    FAIL   fail: The token exchange route is missing.');
    expect(text.trimEnd().split('\n').pop()).toBe('1 check(s) failed, 1 with warnings.');
    for (const line of text.split('\n')) expect(line.length).toBeLessThanOrEqual(80);
  });

  test("a site's control characters are shown, never sent to the terminal", () => {
    const hostile: DoctorReport = {
      ...report,
      checks: [
        {
          id: 'other-apps',
          title: 'Other apps',
          findings: [
            {
              status: 'info',
              message: 'Links.',
              items: ['tel:1 \u201c\u001b]0;pwned\u0007\u001b[2J\u201d'],
            },
          ],
        },
      ],
    };
    const text = renderTerminalReport(hostile, { color: false });
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
    expect(text).toContain('\\x1b]0;pwned\\x07\\x1b[2J');
  });

  test('a terminal gets colours', () => {
    const text = renderTerminalReport(report, { color: true, width: 80 });
    expect(text).toContain('\u001b[1;31mFAIL');
    expect(text).toContain('\u001b[33mWARN');
  });
});
