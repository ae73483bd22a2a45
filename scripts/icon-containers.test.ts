/*
 * Builds both icon containers from minimal PNG headers and reads the bytes back. Every fake image
 * carries its own size, so a test can tell which one a slot or an offset leads to.
 */
import { describe, expect, it } from 'vitest';
import { icnsFile, icoFile } from './icon-containers.js';

/** A PNG header claiming the given side length, enough for the readers of both containers. */
function fakePng(size: number): Uint8Array {
  // 33 bytes are the 8-byte signature and a 25-byte IHDR chunk; width and height sit at 16 and 20.
  const png = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  png.write('IHDR', 12, 'latin1');
  png.writeUInt32BE(size, 16);
  png.writeUInt32BE(size, 20);
  return png;
}

const pngSide = (png: Buffer): number => png.readUInt32BE(16);

describe('icoFile', () => {
  it('lists every image with its side and finds each one at its offset', () => {
    const sizes = [16, 48, 256];
    const ico = icoFile(new Map(sizes.map((size) => [size, fakePng(size)])));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    sizes.forEach((size, index) => {
      const entry = 6 + 16 * index;
      // A stored 0 means 256, hence the fallback.
      expect(ico.readUInt8(entry) || 256).toBe(size);
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      // The directory takes 6 + 16 × 3 = 54 bytes, so the images start at 54, 87 and 120.
      expect(pngSide(ico.subarray(offset, offset + length))).toBe(size);
    });
  });

  it('refuses an image larger than the format can describe', () => {
    expect(() => icoFile(new Map([[512, fakePng(512)]]))).toThrow(/at most 256/);
  });
});

describe('icnsFile', () => {
  it('fills each slot with the image of its pixel size and records the total length', () => {
    const icns = icnsFile(new Map([16, 32, 1024].map((size) => [size, fakePng(size)])));
    expect(icns.toString('latin1', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const slots: Record<string, number> = {};
    // Each entry's length includes its 8-byte header, so adding it lands on the next entry.
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) {
      slots[icns.toString('latin1', at, at + 4)] = pngSide(icns.subarray(at + 8, at + icns.readUInt32BE(at + 4)));
    }
    // The 32 px image fills two slots, so three images make four entries.
    expect(slots).toEqual({ icp4: 16, icp5: 32, ic11: 32, ic10: 1024 });
  });

  it('refuses a size no slot holds', () => {
    expect(() => icnsFile(new Map([[48, fakePng(48)]]))).toThrow(/no icns slot/);
  });
});
