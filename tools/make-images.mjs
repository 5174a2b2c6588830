// Draws the app's icons and launch images (plain shapes, no external artwork), so that the
// repository holds no binary whose origin is unknown. Run: node tools/make-images.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/** @param {Buffer} buf */
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/** @type {(type: string, data: Buffer) => Buffer} */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/**
 * An RGB PNG: the theme blue, with a white ring centred on the picture.
 * @param {number} width
 * @param {number} height
 */
function png(width, height, background = [25, 118, 210]) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const cx = width / 2,
    cy = height / 2,
    r = Math.min(width, height) * 0.3,
    w = Math.max(2, r * 0.18);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - cx, y - cy);
      const on = Math.abs(d - r) < w;
      const [R, G, B] = on ? [255, 255, 255] : background;
      raw[row + 1 + x * 3] = R;
      raw[row + 2 + x * 3] = G;
      raw[row + 3 + x * 3] = B;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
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

// ---- Pictures of the sign-in screens and the shell (logo, flags, sync spinner, stage banners) ----

/**
 * An RGBA PNG drawn by `paint(x, y)`, which answers [R, G, B, A].
 * @param {number} width
 * @param {number} height
 * @param {(x: number, y: number) => number[]} paint
 */
function pngRGBA(width, height, paint) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BLUE = [25, 118, 210, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

/**
 * 5x7 letters for the stage banners and the logo.
 * @type {Record<string, string[]>}
 */
const GLYPHS = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
};
/**
 * Whether (x, y) falls on `text` written from (left, top) with square pixels of `scale`.
 * @type {(text: string, left: number, top: number, scale: number) => (x: number, y: number) => boolean}
 */
const onText = (text, left, top, scale) => (x, y) => {
  const col = Math.floor((x - left) / scale),
    row = Math.floor((y - top) / scale);
  if (row < 0 || row >= 7 || col < 0) return false;
  const glyph = GLYPHS[text[Math.floor(col / 6)]];
  return !!glyph && col % 6 < 5 && glyph[row][col % 6] === '1';
};

const imgs = new URL('../src/assets/imgs/', import.meta.url);
for (const sub of ['login', 'loading', 'environments']) mkdirSync(new URL(`${sub}/`, imgs), { recursive: true });

// Logo: the app's ring over the word MOVARA.
{
  const w = 360,
    h = 200,
    word = onText('MOVARA', (w - 35 * 5) / 2, 150, 5);
  writeFileSync(
    new URL('login/MOVARA.png', imgs),
    pngRGBA(w, h, (x, y) => {
      const d = Math.hypot(x - w / 2, y - 65);
      if (Math.abs(d - 45) < 9) return BLUE;
      return word(x, y) ? BLUE : CLEAR;
    }),
  );
}

// Language buttons: Spain's stripes, and a white field with a red cross for English.
writeFileSync(
  new URL('es.png', imgs),
  pngRGBA(48, 32, (x, y) => (y < 8 || y >= 24 ? [198, 11, 30, 255] : [255, 196, 0, 255])),
);
writeFileSync(
  new URL('en.png', imgs),
  pngRGBA(48, 32, (x, y) => (Math.abs(x - 23.5) < 4 || Math.abs(y - 15.5) < 4 ? [200, 16, 46, 255] : [1, 33, 105, 255])),
);

// Sync spinner: three quarters of a ring, so that its turning shows.
writeFileSync(
  new URL('loading/ICON_L.png', imgs),
  pngRGBA(256, 256, (x, y) => {
    const d = Math.hypot(x - 128, y - 128);
    const angle = Math.atan2(y - 128, x - 128);
    return Math.abs(d - 100) < 14 && angle > -Math.PI / 2 ? BLUE : CLEAR;
  }),
);

// Stage banners for the top-left corner: a diagonal band with the stage's name above it.
for (const [stage, colour] of /** @type {[string, number[]][]} */ ([
  ['DEV', [46, 125, 50, 230]],
  ['QA', [239, 108, 0, 230]],
  ['UAT', [106, 27, 154, 230]],
])) {
  const label = onText(stage, 12, 12, 4);
  writeFileSync(
    new URL(`environments/Banda-${stage}.png`, imgs),
    pngRGBA(128, 128, (x, y) => {
      if (label(x, y)) return WHITE;
      const s = x + y;
      if (s < 64) return colour;
      return s >= 72 && s < 96 ? colour : CLEAR;
    }),
  );
}

// Result step pictures, white on the outcome's own colour: a tick (sent), an arrow into a tray
// (kept on the device), a cross (error).
{
  mkdirSync(new URL('summary/', imgs), { recursive: true });
  /** @typedef {[number, number]} Point */
  /** @type {(x: number, y: number, from: Point, to: Point, width: number) => boolean} */
  const nearSegment = (x, y, [x1, y1], [x2, y2], width) => {
    const dx = x2 - x1,
      dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) < width;
  };
  /** @type {Record<string, [Point, Point][]>} */
  const marks = {
    THNX_S: [
      [
        [52, 95],
        [80, 122],
      ],
      [
        [80, 122],
        [130, 62],
      ],
    ],
    FINE_S: [
      [
        [90, 48],
        [90, 112],
      ],
      [
        [66, 90],
        [90, 114],
      ],
      [
        [114, 90],
        [90, 114],
      ],
      [
        [56, 132],
        [124, 132],
      ],
    ],
    OOPS_S: [
      [
        [62, 62],
        [118, 118],
      ],
      [
        [118, 62],
        [62, 118],
      ],
    ],
  };
  for (const [name, strokes] of Object.entries(marks)) {
    writeFileSync(
      new URL(`summary/${name}.png`, imgs),
      pngRGBA(180, 180, (x, y) => {
        const ring = Math.abs(Math.hypot(x - 90, y - 90) - 80) < 7;
        return ring || strokes.some(([a, b]) => nearSegment(x, y, a, b, 8)) ? WHITE : CLEAR;
      }),
    );
  }
}

// A photo that cannot be shown: a grey frame with a picture's mountain and sun, struck through.
{
  const w = 240,
    h = 180,
    GREY = [158, 158, 158, 255],
    LIGHT = [238, 238, 238, 255];
  writeFileSync(
    new URL('not_available.png', imgs),
    pngRGBA(w, h, (x, y) => {
      if (x < 6 || y < 6 || x >= w - 6 || y >= h - 6) return GREY;
      if (Math.abs((x - 20) * (h - 40) - (y - 20) * (w - 40)) < 5 * (w - 40)) return GREY;
      if (Math.hypot(x - 170, y - 55) < 16) return GREY;
      if (y > 130 - Math.max(0, 50 - Math.abs(x - 95)) && y < h - 6) return GREY;
      return LIGHT;
    }),
  );
}

// Symptom pictures of the demo trial ("assets/imgs/symptoms/" + symptomIcon + ".png"): a disc in a
// colour of its own with two letters of the symptom, so that each row is told apart at a glance.
{
  Object.assign(GLYPHS, {
    C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
    F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
    H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
    I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
    N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
    P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
    S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
    W: ['10001', '10001', '10001', '10101', '10101', '11011', '10001'],
  });
  mkdirSync(new URL('symptoms/', imgs), { recursive: true });
  const symptoms = [
    ['arthralgia', 'AR'],
    ['chill', 'CH'],
    ['cough', 'CO'],
    ['diarrhea', 'DI'],
    ['earache', 'EA'],
    ['fatigue', 'FA'],
    ['headache', 'HE'],
    ['itching', 'IT'],
    ['nausea', 'NA'],
    ['pain', 'PA'],
    ['redness', 'RE'],
    ['runny_nose', 'RU'],
    ['sore_throat', 'ST'],
    ['swelling', 'SW'],
    ['vomit', 'VO'],
    ['wheezing', 'WH'],
  ];
  const size = 96,
    scale = 5;
  symptoms.forEach(([icon, letters], index) => {
    // Hues spread around the wheel, dark enough for white letters.
    const hue = (index * 360) / symptoms.length;
    /** @param {number} n */
    const f = (n) => {
      const k = (n + hue / 30) % 12;
      return Math.round(255 * (0.42 - 0.3 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    const colour = [f(0), f(8), f(4), 255];
    const text = onText(letters, (size - (letters.length * 6 - 1) * scale) / 2, (size - 7 * scale) / 2, scale);
    writeFileSync(
      new URL(`symptoms/${icon}.png`, imgs),
      pngRGBA(size, size, (x, y) => {
        if (Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5) > size / 2 - 1) return CLEAR;
        return text(x, y) ? WHITE : colour;
      }),
    );
  });
}

// Report pictures of the demo trial's report cards (the report's `reportIcon`): a sheet with a folded
// corner and ruled lines, in blue on a pending card and in white on a completed one
// ("assets/imgs/symptoms/white/"). Home's "swipe down to refresh" hint is an arrow pointing down.
{
  mkdirSync(new URL('symptoms/white/', imgs), { recursive: true });
  const size = 96;
  /** @type {(ink: number[]) => (x: number, y: number) => number[]} */
  const sheet = (ink) => (x, y) => {
    const left = 22,
      right = 74,
      top = 12,
      bottom = 84,
      fold = 16;
    if (x < left || x > right || y < top || y > bottom) return CLEAR;
    if (x > right - fold && y < top + fold) return x - (right - fold) > y - top ? CLEAR : ink;
    const edge = x < left + 3 || x > right - 3 || y < top + 3 || y > bottom - 3;
    const ruled = x > left + 9 && x < right - 9 && y > top + 24 && (y - top - 24) % 12 < 4 && y < bottom - 10;
    return edge || ruled ? ink : CLEAR;
  };
  for (const icon of ['report-adverse-event', 'report-wellbeing', 'report-follow-up', 'report-site', 'report-site-visit']) {
    writeFileSync(new URL(`symptoms/${icon}.png`, imgs), pngRGBA(size, size, sheet(BLUE)));
    writeFileSync(new URL(`symptoms/white/${icon}.png`, imgs), pngRGBA(size, size, sheet(WHITE)));
  }
  const GREY_INK = [120, 120, 120, 255];
  writeFileSync(
    new URL('general/swipe-down.png', dir),
    pngRGBA(64, 64, (x, y) => {
      const shaft = Math.abs(x - 31.5) < 4 && y >= 8 && y < 40;
      const head = y >= 36 && y < 58 && Math.abs(x - 31.5) < 58 - y;
      return shaft || head ? GREY_INK : CLEAR;
    }),
  );
}
