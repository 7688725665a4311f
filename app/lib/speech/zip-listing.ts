// The file list of a ZIP archive, read from its central directory. The speech engine's archive is
// only listed after it matched its pinned digest, so the list says exactly which files a complete
// unpack holds.

export interface ZipListEntry {
  /** The path inside the archive, with forward slashes. */
  name: string;
  size: number;
}

const END_SIG = 0x06054b50;
const ENTRY_SIG = 0x02014b50;
const END_SIZE = 22;
/** The end record may be followed by a comment of at most 65 535 bytes. */
const MAX_TAIL = END_SIZE + 0xffff;

export const UNREADABLE_LIST = "the archive's file list could not be read";

/** The files (not folders) an archive holds; throws UNREADABLE_LIST when it is not a ZIP we can read. */
export function listZip(bytes: Uint8Array): ZipListEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - END_SIZE; i >= Math.max(0, bytes.length - MAX_TAIL); i--)
    if (view.getUint32(i, true) === END_SIG) {
      end = i;
      break;
    }
  if (end < 0) throw new Error(UNREADABLE_LIST);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out: ZipListEntry[] = [];
  const decoder = new TextDecoder();
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || view.getUint32(at, true) !== ENTRY_SIG) throw new Error(UNREADABLE_LIST);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (at + 46 + skip > end) throw new Error(UNREADABLE_LIST);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)).replace(/\\/g, '/');
    if (!name.endsWith('/')) out.push({ name, size });
    at += 46 + skip;
  }
  return out;
}
