import { strToU8, zipSync, type ZipOptions } from 'fflate';

/** A one-page PDF with lines of Helvetica text (ASCII), with a correct cross-reference table. */
export function tinyPdf(lines: readonly string[]): Buffer {
  const escape = (text: string) => text.replace(/[\\()]/g, c => `\\${c}`);
  const text = lines
    .map((line, i) => `${i === 0 ? '' : '0 -22 Td '}(${escape(line)}) Tj`)
    .join(' ');
  const content = `BT /F1 16 Tf 72 740 Td ${text} ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] ' +
      '/Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map(offset => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** A zip archive of stored (uncompressed) regular files (rw-r--r--), stamped 2024-05-01 12:00. */
export function storedZip(
  entries: ReadonlyArray<readonly [name: string, content: string]>,
): Buffer {
  const stored: ZipOptions = { level: 0, os: 3, attrs: 0o100644 * 65536 };
  return Buffer.from(
    zipSync(
      Object.fromEntries(entries.map(([name, content]) => [name, [strToU8(content), stored]])),
      { mtime: new Date(2024, 4, 1, 12, 0) },
    ),
  );
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const RELS_TYPE = 'application/vnd.openxmlformats-package.relationships+xml';
const OFFICE_DOCUMENT =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }[c]!),
  );
}

function rootRels(target: string): string {
  return `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${OFFICE_DOCUMENT}" Target="${target}"/></Relationships>`;
}

/** A minimal Word document, one paragraph per line. */
export function minimalDocx(paragraphs: readonly string[]): Buffer {
  const body = paragraphs
    .map(p => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(p)}</w:t></w:r></w:p>`)
    .join('');
  return storedZip([
    [
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="${RELS_TYPE}"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    ],
    ['_rels/.rels', rootRels('word/document.xml')],
    [
      'word/document.xml',
      `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    ],
  ]);
}

/** A minimal one-sheet workbook; numbers become number cells, the rest inline text. */
export function minimalXlsx(
  sheetName: string,
  rows: ReadonlyArray<ReadonlyArray<string | number>>,
): Buffer {
  const column = (i: number) => String.fromCharCode(65 + i);
  const sheetRows = rows
    .map((row, r) => {
      const cells = row
        .map((value, c) => {
          const ref = `${column(c)}${r + 1}`;
          return typeof value === 'number'
            ? `<c r="${ref}"><v>${value}</v></c>`
            : `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(value)}</t></is></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  return storedZip([
    [
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="${RELS_TYPE}"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ],
    ['_rels/.rels', rootRels('xl/workbook.xml')],
    [
      'xl/workbook.xml',
      `${XML}<workbook xmlns="${main}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="${escapeXml(
        sheetName,
      )}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ],
    [
      'xl/worksheets/sheet1.xml',
      `${XML}<worksheet xmlns="${main}"><sheetData>${sheetRows}</sheetData></worksheet>`,
    ],
  ]);
}

export interface DemoFile {
  readonly name: string;
  readonly contentType: string;
  readonly body: Buffer;
}

/** The shop's downloadable documents, served under /wp-content/uploads/2024/05/. */
export function demoFiles(): DemoFile[] {
  return [
    {
      name: 'catalog-2024.pdf',
      contentType: 'application/pdf',
      body: tinyPdf([
        'Lumora Demo Shop',
        'Catalog 2024',
        'Desk lamp ........ 49.90',
        'Linen throw ...... 39.00',
      ]),
    },
    {
      name: 'price-list.xlsx',
      contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      body: minimalXlsx('Prices', [
        ['Item', 'Price'],
        ['Desk lamp', 49.9],
        ['Linen throw', 39],
        ['Ceramic mug', 12.5],
      ]),
    },
    {
      name: 'terms-of-sale.docx',
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      body: minimalDocx([
        'Terms of sale',
        'Orders ship within two working days.',
        'Returns are accepted for 30 days.',
      ]),
    },
    {
      name: 'stock.csv',
      contentType: 'text/csv; charset=utf-8',
      body: Buffer.from(
        'sku,item,stock\nL-100,Desk lamp,12\nT-200,Linen throw,5\nM-300,Ceramic mug,40\n',
      ),
    },
    {
      name: 'brochure.zip',
      contentType: 'application/zip',
      body: storedZip([
        ['brochure/readme.txt', 'Lumora Demo Shop brochure.\n'],
        ['brochure/opening-hours.txt', 'Mon-Fri 9:00-18:00\n'],
      ]),
    },
  ];
}

/** The invoice document of one order. */
export function invoicePdf(orderId: string, customer: string): Buffer {
  return tinyPdf([
    'Lumora Demo Shop',
    `Invoice for order #${orderId}`,
    `Customer: ${customer}`,
    'Desk lamp x1 ........ 49.90',
    'Total ............... 49.90',
  ]);
}
