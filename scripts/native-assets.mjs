// `npm run native:assets`: draws the app icons and splash screens of both shells from the app's
// mark (`public/favicon.svg`) in Chromium, so that the phone shows the same mark as the browser
// tab. Writes every PNG that the Android and iOS projects list, at the sizes they have; run it
// after a change of the mark and commit what it wrote.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { root } from './cap.mjs';

const mark = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8');
const WHITE = '#ffffff';
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  'drawable/splash.png': [480, 320],
  ...Object.fromEntries(
    Object.entries({
      mdpi: [320, 480],
      hdpi: [480, 800],
      xhdpi: [720, 1280],
      xxhdpi: [960, 1600],
      xxxhdpi: [1280, 1920],
    }).flatMap(([density, [w, h]]) => [
      [`drawable-port-${density}/splash.png`, [w, h]],
      [`drawable-land-${density}/splash.png`, [h, w]],
    ]),
  ),
};

/**
 * What to draw: `shape` is the background ("square" with the mark's own rounded corners, "circle",
 * "full" opaque, or "none"), `ring` the share of the shorter side the ring takes.
 * `opaque` images are written without an alpha channel (the App Store refuses one in its icon).
 */
const images = [
  ...Object.entries(densities).flatMap(([density, scale]) => [
    {
      file: join(androidRes, `mipmap-${density}`, 'ic_launcher.png'),
      size: [48 * scale, 48 * scale],
      shape: 'square',
      ring: 1,
    },
    {
      file: join(androidRes, `mipmap-${density}`, 'ic_launcher_round.png'),
      size: [48 * scale, 48 * scale],
      shape: 'circle',
      ring: 0.62,
    },
    // Adaptive icon: 108 dp of which the launcher shows at least the middle 66 dp.
    {
      file: join(androidRes, `mipmap-${density}`, 'ic_launcher_foreground.png'),
      size: [108 * scale, 108 * scale],
      shape: 'none',
      ring: 0.5,
    },
  ]),
  ...Object.entries(splashSizes).map(([path, size]) => ({
    file: join(androidRes, path),
    size,
    shape: 'full',
    ring: 0.3,
    opaque: true,
  })),
  {
    file: join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    size: [1024, 1024],
    shape: 'full',
    ring: 0.7,
    opaque: true,
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: join(iosAssets, 'Splash.imageset', name),
    size: [2732, 2732],
    shape: 'full',
    ring: 0.2,
    opaque: true,
  })),
];

/** A PNG of 8-bit RGB or RGBA rows. */
function encodePng(width, height, pixels, channels) {
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Draws one image in the page and hands back its pixels (base64, RGB or RGBA). */
function draw({ svg, width, height, shape, ring, opaque, white }) {
  return new Promise((resolve, reject) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    const side = Math.min(width, height);
    if (shape === 'full') {
      context.fillStyle = white;
      context.fillRect(0, 0, width, height);
    } else if (shape === 'circle') {
      context.fillStyle = white;
      context.beginPath();
      context.arc(width / 2, height / 2, side / 2, 0, 2 * Math.PI);
      context.fill();
    }
    // The mark's rounded white square is its background: drawn only where the shape is "square".
    const source = shape === 'square' ? svg : svg.replace(/<rect[^>]*\/>/, '');
    const image = new Image();
    image.onload = () => {
      const size = side * ring;
      context.drawImage(image, (width - size) / 2, (height - size) / 2, size, size);
      const rgba = context.getImageData(0, 0, width, height).data;
      const channels = opaque ? 3 : 4;
      const out = new Uint8Array(width * height * channels);
      for (let i = 0, j = 0; i < rgba.length; i += 4, j += channels) {
        out[j] = rgba[i];
        out[j + 1] = rgba[i + 1];
        out[j + 2] = rgba[i + 2];
        if (!opaque) out[j + 3] = rgba[i + 3];
      }
      let binary = '';
      for (let i = 0; i < out.length; i += 0x8000)
        binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
      resolve(btoa(binary));
    };
    image.onerror = () => reject(new Error('The mark could not be drawn'));
    image.src = `data:image/svg+xml;base64,${btoa(source)}`;
  });
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const image of images) {
    const [width, height] = image.size.map(Math.round);
    const pixels = await page.evaluate(draw, {
      svg: mark,
      width,
      height,
      shape: image.shape,
      ring: image.ring,
      opaque: !!image.opaque,
      white: WHITE,
    });
    writeFileSync(image.file, encodePng(width, height, Buffer.from(pixels, 'base64'), image.opaque ? 3 : 4));
    console.log(`${image.file.slice(root.length + 1)} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
