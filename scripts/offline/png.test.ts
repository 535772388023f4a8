import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawIcon } from './icon.ts';
import { crc32, encodePng } from './png.ts';

/** The chunks of a PNG file as [type, data], checking each one's CRC. */
function chunks(png: Buffer): [string, Buffer][] {
  const out: [string, Buffer][] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
    out.push([type, png.subarray(at + 8, at + 8 + len)]);
    at += 12 + len;
  }
  return out;
}

describe('PNG writer', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('writes signature, header and rows each led by filter byte 0', () => {
    const px = Uint8Array.from([255, 0, 0, 255, 0, 0, 255, 128, 1, 2, 3, 4, 5, 6, 7, 8]);
    const png = encodePng(2, 2, px);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const c = chunks(png);
    expect(c.map(([t]) => t)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([...c[0][1]]).toEqual([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]);
    expect([...inflateSync(c[1][1])]).toEqual([0, ...px.subarray(0, 8), 0, ...px.subarray(8)]);
    expect(() => encodePng(3, 2, px)).toThrow();
  });

  it('draws an opaque icon with the boat inside the maskable safe circle', () => {
    const size = 64;
    const px = drawIcon(size);
    const at = (x: number, y: number) => [...px.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
    const corner = at(0, 0);
    for (const [i, v] of [0x07, 0x11, 0x1a, 255].entries())
      expect(Math.abs(corner[i] - v)).toBeLessThanOrEqual(1);
    expect(at(44, 35)).toEqual([0xe4, 0x57, 0x2e, 255]); // the hull
    for (let i = 3; i < px.length; i += 4) expect(px[i]).toBe(255);
    // nothing but sky and water beyond 40 % of the size from the middle
    const ring = [at(2, 32), at(61, 32), at(32, 2), at(32, 61)];
    for (const c of ring) expect(c).not.toEqual([0xe4, 0x57, 0x2e, 255]);
  });
});
