import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

/** One file of a zip archive: a path with forward slashes, no leading slash. */
export interface ZipEntry {
  readonly name: string;
  readonly data: Buffer;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const DEFLATE = 8;
const STORE = 0;
const UTF8_NAMES = 0x0800;
const MADE_BY_UNIX_2_0 = 3 * 256 + 20;
// A regular file, rw-r--r-- (0o100644), in the upper half of the external attributes.
const REGULAR_FILE_ATTRIBUTES = 0o100644 * 65536;

export interface WriteZipOptions {
  /** Keep every entry uncompressed. */
  readonly store?: boolean;
  /** The time stamp of every entry (default 1980-01-01 00:00, the earliest zip can say): a fixed
   * stamp keeps the archive the same for the same files. */
  readonly modified?: Date;
}

/** A zip archive (deflate, UTF-8 names) of the entries, in their order. No ZIP64: under 4 GiB. */
export function writeZip(entries: readonly ZipEntry[], options: WriteZipOptions = {}): Buffer {
  const when = options.modified ?? new Date(1980, 0, 1);
  // MS-DOS fields: years since 1980 * 2^9 + month * 2^5 + day; hours * 2^11 + minutes * 2^5.
  const dosDate = (when.getFullYear() - 1980) * 512 + (when.getMonth() + 1) * 32 + when.getDate();
  const dosTime =
    when.getHours() * 2048 + when.getMinutes() * 32 + Math.floor(when.getSeconds() / 2);
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const packed = options.store ? entry.data : deflateRawSync(entry.data, { level: 9 });
    const method = packed.length < entry.data.length ? DEFLATE : STORE;
    const body = method === DEFLATE ? packed : entry.data;
    const crc = crc32(entry.data);
    // From "version needed" to the name's length, the local and the central header say the same.
    const common = Buffer.alloc(24);
    common.writeUInt16LE(20, 0); // version needed: 2.0
    common.writeUInt16LE(UTF8_NAMES, 2);
    common.writeUInt16LE(method, 4);
    common.writeUInt16LE(dosTime, 6);
    common.writeUInt16LE(dosDate, 8);
    common.writeUInt32LE(crc, 10);
    common.writeUInt32LE(body.length, 14);
    common.writeUInt32LE(entry.data.length, 18);
    common.writeUInt16LE(name.length, 22);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_HEADER, 0);
    common.copy(local, 4);
    // The extra field's length stays 0.
    const header = Buffer.alloc(46);
    header.writeUInt32LE(CENTRAL_HEADER, 0);
    header.writeUInt16LE(MADE_BY_UNIX_2_0, 4);
    common.copy(header, 6);
    // Extra field, comment, disk and internal attributes stay 0.
    header.writeUInt32LE(REGULAR_FILE_ATTRIBUTES, 38);
    header.writeUInt32LE(offset, 42);
    parts.push(local, name, body);
    central.push(header, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_OF_CENTRAL, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

/** The files of a zip archive (stored or deflated entries; directories are left out). */
export function readZip(archive: Buffer): ZipEntry[] {
  let end = archive.length - 22;
  while (end >= 0 && archive.readUInt32LE(end) !== END_OF_CENTRAL) end--;
  if (end < 0) throw new Error('Zip: no end-of-directory record; the file is not a zip archive');
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (archive.readUInt32LE(at) !== CENTRAL_HEADER) throw new Error('Zip: broken directory');
    const method = archive.readUInt16LE(at + 10);
    const packedSize = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const localAt = archive.readUInt32LE(at + 42);
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extraLength + commentLength;
    if (name.endsWith('/')) continue;
    const dataAt =
      localAt + 30 + archive.readUInt16LE(localAt + 26) + archive.readUInt16LE(localAt + 28);
    const packed = archive.subarray(dataAt, dataAt + packedSize);
    if (method !== STORE && method !== DEFLATE) {
      throw new Error(`Zip: ${name} uses compression method ${method}, which this reader lacks`);
    }
    entries.push({ name, data: method === DEFLATE ? inflateRawSync(packed) : Buffer.from(packed) });
  }
  return entries;
}
