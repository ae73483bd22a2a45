// The two icon containers the installers want, each holding PNG images keyed by pixel size.

// macOS names each PNG slot by its pixel size; a size can fill a 1x slot and a 2x slot.
const ICNS_TYPES: ReadonlyMap<number, readonly string[]> = new Map([
  [16, ['icp4']],
  [32, ['icp5', 'ic11']],
  [64, ['icp6', 'ic12']],
  [128, ['ic07']],
  [256, ['ic08', 'ic13']],
  [512, ['ic09', 'ic14']],
  [1024, ['ic10']],
]);

export function icnsFile(pngs: ReadonlyMap<number, Uint8Array>): Buffer {
  const entries: Buffer[] = [];
  for (const [size, png] of pngs) {
    const types = ICNS_TYPES.get(size);
    if (!types) throw new Error(`no icns slot holds a ${size} px image`);
    for (const type of types) {
      const header = Buffer.alloc(8);
      header.write(type, 0, 'latin1');
      header.writeUInt32BE(8 + png.length, 4);
      entries.push(header, Buffer.from(png));
    }
  }
  const header = Buffer.alloc(8);
  header.write('icns', 0, 'latin1');
  header.writeUInt32BE(8 + entries.reduce((total, part) => total + part.length, 0), 4);
  return Buffer.concat([header, ...entries]);
}

export function icoFile(pngs: ReadonlyMap<number, Uint8Array>): Buffer {
  const images = [...pngs];
  const directory = Buffer.alloc(6 + 16 * images.length);
  directory.writeUInt16LE(0, 0);
  directory.writeUInt16LE(1, 2); // an icon, not a cursor
  directory.writeUInt16LE(images.length, 4);
  let offset = directory.length;
  images.forEach(([size, png], index) => {
    if (size > 256) throw new Error(`an ico image is at most 256 px, not ${size}`);
    const entry = 6 + 16 * index;
    // A byte holds the side length; 0 stands for 256.
    directory.writeUInt8(size % 256, entry);
    directory.writeUInt8(size % 256, entry + 1);
    directory.writeUInt16LE(1, entry + 4);
    directory.writeUInt16LE(32, entry + 6);
    directory.writeUInt32LE(png.length, entry + 8);
    directory.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([directory, ...images.map(([, png]) => Buffer.from(png))]);
}
