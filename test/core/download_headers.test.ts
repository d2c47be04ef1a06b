import { parseDownloadHeaders } from '../../src/platform/download_headers';
import { DOWNLOAD_HEADER_CASES } from '../contract/download_headers';

// One check for the header map of a download request, used by both platforms' download services
// (their tests run the same table through them).

describe('download request headers', () => {
  test.each(DOWNLOAD_HEADER_CASES.map(row => [row.case, row] as const))('%s', (_case, row) => {
    const parsed = parseDownloadHeaders(row.headers);
    if (row.sent === null) {
      expect(parsed).toEqual({ ok: false, reason: expect.stringMatching(/^the header/) });
    } else {
      expect(parsed).toEqual({ ok: true, headers: row.sent });
    }
  });

  test('the reason names the header and what is wrong with it', () => {
    expect(parseDownloadHeaders('{"Cookie":"a\\r\\nb"}')).toEqual({
      ok: false,
      reason: 'the header Cookie holds a line break',
    });
    expect(parseDownloadHeaders('{"Cookie":"\\u00e9"}')).toEqual({
      ok: false,
      reason: 'the header Cookie holds U+00E9',
    });
  });

  test('a header named __proto__ stays a header', () => {
    const parsed = parseDownloadHeaders('{"__proto__":"x"}');
    expect(parsed.ok && Object.entries(parsed.headers)).toEqual([['__proto__', 'x']]);
  });
});
