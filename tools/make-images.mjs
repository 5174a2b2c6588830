// Draws the app's icons and launch images (plain shapes, no external artwork), so that the
// repository holds no binary whose origin is unknown. Run: node tools/make-images.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/** An RGB PNG: the theme blue, with a white ring centred on the picture. */
function png(width, height, background = [25, 118, 210]) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const cx = width / 2, cy = height / 2, r = Math.min(width, height) * 0.3, w = Math.max(2, r * 0.18);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - cx, y - cy);
      const on = Math.abs(d - r) < w;
      const [R, G, B] = on ? [255, 255, 255] : background;
      raw[row + 1 + x * 3] = R; raw[row + 2 + x * 3] = G; raw[row + 3 + x * 3] = B;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0); ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; ihdr[9] = 2; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dir = new URL('../src/assets/icons/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const s of [72, 96, 128, 144, 152, 167, 180, 192, 384, 512]) writeFileSync(new URL(`icon-${s}x${s}.png`, dir), png(s, s));
writeFileSync(new URL('favicon.png', dir), png(32, 32));
for (const size of ['1242x2688', '828x1792', '1125x2436', '1242x2208', '750x1334', '2048x2732', '1668x2388', '1668x2224', '1536x2048']) {
  const [w, h] = size.split('x').map(Number);
  writeFileSync(new URL(`apple-launch-${size}.png`, dir), png(w, h));
}
