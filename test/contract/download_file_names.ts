/**
 * Hostile download names: what a site can put in a URL or a Content-Disposition header, and the
 * name every platform's download service must save the file under. Run against the core's
 * `downloadFileName` (test/core) and through each platform's download service.
 */
export interface HostileFileName {
  readonly case: string;
  /** The URL's path and query, on any origin. */
  readonly path: string;
  /**
   * The Content-Disposition header as the server's bytes, one character per byte; only services
   * that see the response before naming the file read it.
   */
  readonly contentDisposition?: string;
  readonly name: string;
  /** The name where the desktop's reserved names change it. */
  readonly desktopName?: string;
}

/** UTF-8 bytes of a text, one character per byte, as an HTTP stack hands header bytes over. */
export const utf8Bytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

export const HOSTILE_FILE_NAMES: readonly HostileFileName[] = [
  { case: 'a plain name', path: '/files/report.pdf?x=/y.exe#z', name: 'report.pdf' },
  { case: 'a hidden file', path: '/files/.htaccess', name: 'htaccess' },
  { case: 'only dots', path: '/files/...', name: 'download' },
  { case: 'no name at all', path: '/files/', name: 'download' },
  { case: 'trailing dots and blanks', path: '/files/name.pdf.%20.', name: 'name.pdf' },
  {
    case: 'a Windows device name',
    path: '/files/CON.pdf',
    name: 'CON.pdf',
    desktopName: '_CON.pdf',
  },
  {
    case: 'a device name with a superscript',
    path: '/files/com%C2%B9',
    name: 'com¹',
    desktopName: '_com¹',
  },
  { case: 'encoded separators', path: '/files/..%2F..%2Fetc%2Fpasswd', name: 'passwd' },
  { case: 'an encoded backslash', path: '/files/..%5Cboot.ini', name: 'boot.ini' },
  {
    case: 'characters file systems refuse',
    path: '/files/a%3Cb%3E%3A%22%7C%3F%2A.pdf',
    name: 'a_b______.pdf',
  },
  {
    case: 'controls and C1 controls',
    path: '/files/a%00b%0Ac%09d%7F%C2%85e.pdf',
    name: 'abcde.pdf',
  },
  {
    case: 'a right-to-left override',
    path: '/files/invoice%E2%80%AEfdp.exe',
    name: 'invoicefdp.exe',
  },
  {
    case: 'every embedding, override and isolate',
    path: '/files/%E2%80%AAinv%E2%80%ABoice%E2%80%AC%E2%80%ADfdp%E2%81%A6%E2%81%A7%E2%81%A8%E2%81%A9.exe',
    name: 'invoicefdp.exe',
  },
  {
    case: 'marks, zero-width characters and a byte-order mark',
    // U+200E, U+200F, U+061C, U+200B, U+200D, U+2060, U+FEFF, U+00AD
    path: '/files/in%E2%80%8Evo%E2%80%8Fi%D8%9Cce%E2%80%8B%E2%80%8D%E2%81%A0%EF%BB%BF%C2%AD.pdf',
    name: 'invoice.pdf',
  },
  {
    case: 'line and paragraph separators',
    path: '/files/a%E2%80%A8b%E2%80%A9c.pdf',
    name: 'abc.pdf',
  },
  { case: 'tag characters', path: '/files/a%F3%A0%81%81b.pdf', name: 'ab.pdf' },
  { case: 'a stray percent', path: '/files/100%.pdf', name: '100%.pdf' },
  {
    case: 'non-ASCII letters',
    path: '/files/Zo%C3%AB%20%E6%97%A5%E6%9C%AC.pdf',
    name: 'Zoë 日本.pdf',
  },
  {
    case: 'a name past 200 bytes',
    path: `/files/${'a'.repeat(300)}.pdf`,
    name: `${'a'.repeat(196)}.pdf`,
  },
  {
    case: 'raw UTF-8 in a quoted filename',
    path: '/dl',
    contentDisposition: `attachment; filename="${utf8Bytes('Rechnung ü.pdf')}"`,
    name: 'Rechnung ü.pdf',
  },
  {
    case: 'a raw UTF-8 override in a quoted filename',
    path: '/dl',
    contentDisposition: `attachment; filename="${utf8Bytes('inv\u202Efdp.exe')}"`,
    name: 'invfdp.exe',
  },
  {
    case: 'a raw UTF-8 right-to-left mark in a token',
    path: '/dl',
    contentDisposition: `attachment; filename=${utf8Bytes('\u200Fgpj.exe')}`,
    name: 'gpj.exe',
  },
  {
    case: 'ISO-8859-1 bytes that are not UTF-8',
    path: '/dl',
    contentDisposition: 'attachment; filename="caf\xe9.pdf"',
    name: 'café.pdf',
  },
  {
    case: 'filename* before filename, wherever it stands',
    path: '/dl',
    contentDisposition:
      'attachment; filename="fallback.pdf"; filename*=UTF-8\'\'na%C3%AFve%20%E2%82%AC.pdf',
    name: 'naïve €.pdf',
  },
  {
    case: 'filename* in ISO-8859-1',
    path: '/dl',
    contentDisposition: "attachment; filename*=iso-8859-1'fr'%E9t%E9.pdf",
    name: 'été.pdf',
  },
  {
    case: 'filename* that is not UTF-8 falls back to filename',
    path: '/dl',
    contentDisposition: 'attachment; filename*=UTF-8\'\'%FF.pdf; filename="ok.pdf"',
    name: 'ok.pdf',
  },
  {
    case: 'an override in filename*',
    path: '/dl',
    contentDisposition: "attachment; filename*=UTF-8''invoice%E2%80%AEfdp.exe",
    name: 'invoicefdp.exe',
  },
  {
    case: 'percent escapes in an ASCII filename',
    path: '/dl',
    contentDisposition: 'attachment; filename=%EC%98%88%EC%88%A0.jpg',
    name: '예술.jpg',
  },
  {
    case: 'a path in filename',
    path: '/dl',
    contentDisposition: 'attachment; filename="../../x.pdf"',
    name: 'x.pdf',
  },
  {
    case: 'a Windows path and a quote in filename',
    path: '/dl',
    contentDisposition: 'attachment; filename="C:\\\\temp\\\\a\\"b.pdf"',
    name: 'a_b.pdf',
  },
  {
    case: 'a tab and a device name in filename',
    path: '/dl',
    contentDisposition: 'attachment; filename="CO\tN"',
    name: 'CON',
    desktopName: '_CON',
  },
  {
    case: 'a filename of dots',
    path: '/dl',
    contentDisposition: 'attachment; filename=".."',
    name: 'download',
  },
  {
    case: 'a Content-Disposition without a name',
    path: '/files/plain.txt',
    contentDisposition: 'attachment',
    name: 'plain.txt',
  },
];
