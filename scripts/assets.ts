// Small generated assets (icons, the Trader's alarm). The buy sounds are MP3 files kept in ext/sounds, since their
// file names are what the pages ask for.
import { deflateSync } from "node:zlib";

function crc32(buf: Uint8Array): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A square icon: a dark tile with a turquoise "V" stroke. */
export function iconPng(size: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const u = x / (size - 1);
      const v = y / (size - 1);
      const onV = Math.abs(Math.abs(u - 0.5) * 1.6 - (1 - v) * 0.8) < 0.09 && v > 0.15 && v < 0.88;
      const o = 1 + x * 4;
      row[o] = onV ? 0x2d : 0x12;
      row[o + 1] = onV ? 0xe0 : 0x1a;
      row[o + 2] = onV ? 0xc8 : 0x24;
      row[o + 3] = 0xff;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** A short mono 16-bit WAV of sine tones, one after another, with a soft fade. */
export function toneWav(tones: ReadonlyArray<{ hz: number; ms: number }>, rate = 22050): Buffer {
  const samples: number[] = [];
  for (const { hz, ms } of tones) {
    const n = Math.round((rate * ms) / 1000);
    for (let i = 0; i < n; i++) {
      const fade = Math.min(1, i / 200, (n - i) / 400);
      samples.push(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 0.35 * fade * 32767));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8, "ascii");
  head.write("fmt ", 12, "ascii");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

export const SOUNDS: Record<string, ReadonlyArray<{ hz: number; ms: number }>> = {
  "autobuyer/alarm.wav": [
    { hz: 990, ms: 150 },
    { hz: 660, ms: 150 },
    { hz: 990, ms: 150 },
    { hz: 660, ms: 150 },
  ],
};

// The page extras' fonts: the latin and latin-ext subsets of the variable (weight axis) Inter and Archivo from their
// open-licence (OFL-1.1) packages, each folder with its licence beside the files.
const PAGE_EXTRAS_FONT_PACKAGES = [
  { pkg: "node_modules/@fontsource-variable/inter", stem: "inter", to: "autobuyer/fonts" },
  { pkg: "node_modules/@fontsource-variable/archivo", stem: "archivo", to: "fonts" },
] as const;

export const PAGE_EXTRAS_FONT_FILES: ReadonlyArray<{ from: string; to: string }> = PAGE_EXTRAS_FONT_PACKAGES.flatMap((f) => [
  ...["latin", "latin-ext"].map((subset) => ({
    from: `${f.pkg}/files/${f.stem}-${subset}-wght-normal.woff2`,
    to: `${f.to}/${f.stem}-${subset}-wght-normal.woff2`,
  })),
  { from: `${f.pkg}/LICENSE`, to: `${f.to}/LICENSE-${f.stem}.txt` },
]);

/**
 * The Trader screen's font files ("AB Inter", "AB Geist", "AB Orbitron", "AB Barlow", "AB Barlow Text"), copied as
 * they are from the open-licence (OFL-1.1) font packages into autobuyer/fonts/, with each package's licence.
 */
const FONT_PACKAGES: ReadonlyArray<{ pkg: string; licence: string; files: readonly string[] }> = [
  { pkg: "@fontsource-variable/inter", licence: "inter", files: ["inter-latin-wght-normal.woff2", "inter-latin-ext-wght-normal.woff2"] },
  { pkg: "@fontsource-variable/geist", licence: "geist", files: ["geist-latin-wght-normal.woff2", "geist-latin-ext-wght-normal.woff2"] },
  { pkg: "@fontsource-variable/orbitron", licence: "orbitron", files: ["orbitron-latin-wght-normal.woff2"] },
  {
    pkg: "@fontsource/barlow-condensed",
    licence: "barlow-condensed",
    files: [
      "barlow-condensed-latin-600-normal.woff2",
      "barlow-condensed-latin-ext-600-normal.woff2",
      "barlow-condensed-latin-700-normal.woff2",
      "barlow-condensed-latin-ext-700-normal.woff2",
    ],
  },
  {
    pkg: "@fontsource/barlow",
    licence: "barlow",
    files: ["barlow-latin-500-normal.woff2", "barlow-latin-ext-500-normal.woff2", "barlow-latin-600-normal.woff2", "barlow-latin-ext-600-normal.woff2"],
  },
];

export const TRADER_SCREEN_FONT_FILES: ReadonlyArray<{ from: string; to: string }> = FONT_PACKAGES.flatMap(({ pkg, licence, files }) => [
  ...files.map((file) => ({ from: `node_modules/${pkg}/files/${file}`, to: `autobuyer/fonts/${file}` })),
  { from: `node_modules/${pkg}/LICENSE`, to: `autobuyer/fonts/LICENSE-${licence}.txt` },
]);

// Both screens ship the same two Inter files: each file is copied once.
export const FONT_FILES: ReadonlyArray<{ from: string; to: string }> = [
  ...new Map([...PAGE_EXTRAS_FONT_FILES, ...TRADER_SCREEN_FONT_FILES].map((f) => [f.to, f])).values(),
];
