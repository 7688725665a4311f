// Writes ZIP archives byte by byte for reader tests, including ones no well-behaved tool would
// write: entries that share their data, lie about their size or name an unknown compression.
import zlib from 'node:zlib';

export interface ZipEntryPlan {
  name: string;
  /** The entry's content; deflated unless `method` says otherwise. */
  data?: Buffer;
  /** Already deflated bytes, with the size they unpack to. */
  packed?: { bytes: Buffer; size: number };
  method?: number;
  /** Declared unpacked size, when it should differ from the real one. */
  declaredSize?: number;
  /** Index of an earlier entry whose stored data this one points at. */
  sameDataAs?: number;
}

export function writeZip(plans: ZipEntryPlan[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  const offsets: number[] = [];
  const sizes: { packed: number; size: number; method: number }[] = [];
  let offset = 0;
  for (const [i, plan] of plans.entries()) {
    const name = Buffer.from(plan.name, 'utf8');
    let packed: Buffer;
    let size: number;
    let method = plan.method ?? 8;
    if (plan.sameDataAs !== undefined) {
      const first = sizes[plan.sameDataAs];
      offsets.push(offsets[plan.sameDataAs]);
      sizes.push(first);
      ({ method } = first);
      packed = Buffer.alloc(0);
      size = first.size;
    } else {
      if (plan.packed) ({ bytes: packed, size } = plan.packed);
      else {
        const data = plan.data ?? Buffer.alloc(0);
        size = data.length;
        packed = method === 0 ? data : zlib.deflateRawSync(data);
      }
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(method, 8);
      local.writeUInt32LE(packed.length, 18);
      local.writeUInt32LE(plan.declaredSize ?? size, 22);
      local.writeUInt16LE(name.length, 26);
      offsets.push(offset);
      sizes.push({ packed: packed.length, size, method });
      locals.push(local, name, packed);
      offset += 30 + name.length + packed.length;
    }
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(method, 10);
    entry.writeUInt32LE(sizes[i].packed, 20);
    entry.writeUInt32LE(plan.declaredSize ?? sizes[i].size, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offsets[i], 42);
    central.push(entry, name);
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(plans.length, 8);
  end.writeUInt16LE(plans.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
