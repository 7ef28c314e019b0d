import { crc32, deflateSync } from 'node:zlib';

/** Small pictures of the demo records, drawn and encoded here so the demo needs no image files. */

type Rgb = readonly [number, number, number];

/** A truecolour PNG of `width` × `height` whose pixels `pixel` paints. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A document photo: a coloured header band over a pale page with a few ruled lines. */
export function demoPng(width: number, height: number, band: Rgb): Buffer {
  return encodePng(width, height, (x, y) => {
    const ruled = y > height / 4 && y % 8 === 0 && x > 8 && x < width - 8;
    return y < height / 5 ? band : ruled ? [190, 190, 190] : [248, 246, 240];
  });
}

/** A head-and-shoulders silhouette standing in for a face photo: hair, face and coat in the given colours. */
export function demoPortrait(hair: Rgb, coat: Rgb, ground: Rgb): Buffer {
  const width = 120;
  const height = 150;
  const skin: Rgb = [236, 204, 176];
  return encodePng(width, height, (x, y) => {
    const dx = x - 60;
    const head = dx * dx + (y - 60) ** 2 <= 30 * 30;
    if (head) return y < 46 || Math.abs(dx) > 26 ? hair : skin;
    const shoulders = (dx / 54) ** 2 + ((y - 152) / 50) ** 2 <= 1;
    return shoulders ? coat : ground;
  });
}
