// The FIT protocol's 16-bit CRC: each byte is folded in as two 4-bit halves, low half first,
// through a 16-entry table. The header CRC and the file CRC both start from 0.

const CRC_TABLE = [
  0x0000, 0xcc01, 0xd801, 0x1400, 0xf001, 0x3c00, 0x2800, 0xe401, 0xa001, 0x6c00, 0x7800, 0xb401, 0x5000,
  0x9c01, 0x8801, 0x4400,
];

export function fitCrc(bytes: Uint8Array, from = 0, to = bytes.length, crc = 0): number {
  let c = crc;
  for (let i = from; i < to; i++) {
    const b = bytes[i];
    let tmp = CRC_TABLE[c & 0xf];
    c = (c >> 4) & 0x0fff;
    c = c ^ tmp ^ CRC_TABLE[b & 0xf];
    tmp = CRC_TABLE[c & 0xf];
    c = (c >> 4) & 0x0fff;
    c = c ^ tmp ^ CRC_TABLE[(b >> 4) & 0xf];
  }
  return c;
}
