/*
 * Builds placeholder pictures in memory, as SVG text or PNG bytes, and writes nothing to disk
 * itself. The SVG side assembles a string and escapes the label texts on the way in. The PNG side
 * fills raw RGB rows, deflates them and wraps the result in chunks that carry their own length and
 * checksum. The checksum table is computed once, when the module loads.
 */
import zlib from 'node:zlib';

// Demo pictures are drawn here at seed time, so the stand-in never downloads anything.

function escapeXml(text: string): string {
  // One pass over the text, so the "&" of an inserted reference is not escaped again: "a&b"
  // becomes "a&#38;b".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A gradient picture with a centred label, as SVG text. */
export function gradientSvg(options: {
  width: number;
  height: number;
  from: string;
  to: string;
  label: string;
  sublabel?: string;
  play?: boolean;
}): string {
  const { width, height, from, to } = options;
  // Small enough that the label fits the width (a bold character is about 0.6 em wide).
  const size = Math.round(
    Math.min(width / 14, height / 5, (width * 0.9) / (0.6 * Math.max(options.label.length, 1))),
  );
  const label = escapeXml(options.label);
  const sub = options.sublabel
    ? `<text x="50%" y="${Math.round(height / 2 + size * 1.4)}" font-size="${Math.round(size * 0.55)}" fill="#ffffffcc">${escapeXml(options.sublabel)}</text>`
    : '';
  const play = options.play
    ? `<circle cx="${width / 2}" cy="${height / 2 - size * 2}" r="${size * 1.2}" fill="#00000055"/>` +
      `<path d="M${width / 2 - size * 0.4} ${height / 2 - size * 2.6} l${size * 1.1} ${size * 0.6} l-${size * 1.1} ${size * 0.6}z" fill="#fff"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${play}` +
    `<g font-family="Roboto, Arial, sans-serif" font-weight="bold" text-anchor="middle">` +
    `<text x="50%" y="${Math.round(height / 2 + size / 3)}" font-size="${size}" fill="#fff">${label}</text>${sub}</g></svg>`
  );
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript, and `writeUInt32BE` throws on a negative one, hence
  // `>>> 0`.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function rgb(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

/** A diagonal gradient as a valid truecolour PNG. */
export function gradientPng(width: number, height: number, from: string, to: string): Buffer {
  const a = rgb(from);
  const b = rgb(to);
  // One filter byte precedes the three bytes per pixel in each row: 200 by 200 takes 601 * 200 =
  // 120200 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to 1 at the bottom right; the lower bound of 1 keeps a
      // one-pixel picture from dividing 0 by 0.
      const t = (x + y) / Math.max(1, width + height - 2);
      for (let c = 0; c < 3; c++) raw[row + 1 + x * 3 + c] = Math.round(a[c] + (b[c] - a[c]) * t);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
