// Makes the Android launcher and notification images from the app icon's round emblem:
//   npx tsx scripts/make_android_icons.ts
// The results are committed in assets/branding/android/; run this again only when the app
// icon changes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodePng, encodePng, type RgbaImage } from './png_rgba';

const ROOT = join(__dirname, '..');
const SOURCE = join(ROOT, 'assets/branding/app_icon.png');
const ANDROID_BRANDING = join(ROOT, 'assets/branding/android');

// An adaptive icon is 108 dp and every launcher mask keeps its centred circle of 66 dp
// (61 %): the emblem is drawn a little inside that circle.
const ADAPTIVE_EMBLEM_FRACTION = 600 / 1024;
// A status bar icon is 24 dp with its glyph inside the centred 22 dp.
const NOTIFICATION_SIZE = 96;
const NOTIFICATION_GLYPH_FRACTION = 22 / 24;

type Emblem = { image: RgbaImage; cx: number; cy: number; radius: number };

// The emblem's colours, and whether each is ink in the one-colour glyph: the ring, the sun and
// the near hill are; the sky and the far hill between them are left open.
const _PALETTE: { rgb: [number, number, number]; ink: boolean }[] = [
  { rgb: [255, 255, 255], ink: true },
  { rgb: [232, 245, 233], ink: false },
  { rgb: [249, 168, 37], ink: true },
  { rgb: [46, 125, 50], ink: false },
  { rgb: [27, 94, 32], ink: true },
];

/** Finds the white ring around the emblem on the icon's middle row. */
function _emblemOf(image: RgbaImage): Emblem {
  const cx = image.width / 2;
  const cy = image.height / 2;
  const row = Math.floor(cy);
  for (let x = 0; x < cx; x += 1) {
    const i = (row * image.width + x) * 4;
    const [r, g, b, a] = image.data.subarray(i, i + 4);
    // One pixel inside the ring's outer edge, so no green of the tile shows at the rim.
    if (a > 200 && r > 240 && g > 240 && b > 240) return { image, cx, cy, radius: cx - x - 1 };
  }
  throw new Error('No white ring found on the middle row of the app icon');
}

function _pixel(image: RgbaImage, x: number, y: number): Uint8Array {
  const px = Math.min(image.width - 1, Math.max(0, Math.floor(x)));
  const py = Math.min(image.height - 1, Math.max(0, Math.floor(y)));
  const i = (py * image.width + px) * 4;
  return image.data.subarray(i, i + 4);
}

function _isInk(rgba: Uint8Array): boolean {
  let best = _PALETTE[0];
  let bestDistance = Infinity;
  for (const entry of _PALETTE) {
    const d = entry.rgb.reduce((sum, c, k) => sum + (c - rgba[k]) ** 2, 0);
    if (d < bestDistance) {
      best = entry;
      bestDistance = d;
    }
  }
  return best.ink;
}

/**
 * Draws the emblem centred on a square canvas, `diameter` pixels across, averaging
 * `samples`² points per pixel. `shade` answers the colour and coverage at a point of the
 * icon, given its distance from the emblem's centre.
 */
function _render(
  emblem: Emblem,
  size: number,
  diameter: number,
  samples: number,
  shade: (x: number, y: number, distance: number) => [number, number, number, number],
): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  const scale = (2 * emblem.radius) / diameter;
  for (let oy = 0; oy < size; oy += 1) {
    for (let ox = 0; ox < size; ox += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let cover = 0;
      for (let j = 0; j < samples; j += 1) {
        for (let i = 0; i < samples; i += 1) {
          const x = emblem.cx + (ox + (i + 0.5) / samples - size / 2) * scale;
          const y = emblem.cy + (oy + (j + 0.5) / samples - size / 2) * scale;
          const distance = Math.hypot(x - emblem.cx, y - emblem.cy);
          if (distance > emblem.radius) continue;
          const [sr, sg, sb, sa] = shade(x, y, distance);
          r += sr * sa;
          g += sg * sa;
          b += sb * sa;
          cover += sa;
        }
      }
      // Open pixels are white without alpha: the emblem's rim is white, so scaling the image
      // later blends its edge with white instead of darkening it.
      const at = (oy * size + ox) * 4;
      data[at] = cover > 0 ? Math.round(r / cover) : 255;
      data[at + 1] = cover > 0 ? Math.round(g / cover) : 255;
      data[at + 2] = cover > 0 ? Math.round(b / cover) : 255;
      data[at + 3] = Math.round((255 * cover) / (samples * samples));
    }
  }
  return { width: size, height: size, data };
}

/** The emblem in its colours, padded into the adaptive icon's safe circle. */
function _adaptiveForeground(emblem: Emblem): RgbaImage {
  const size = 1024;
  return _render(emblem, size, size * ADAPTIVE_EMBLEM_FRACTION, 4, (x, y) => {
    const [r, g, b] = _pixel(emblem.image, x, y);
    return [r, g, b, 1];
  });
}

/**
 * The emblem as a white glyph on transparency. The ring is drawn `ringFraction` of the
 * emblem's radius wide, wider than in the colour icon, so it stays visible when small.
 */
function _glyph(emblem: Emblem, size: number, diameter: number, ringFraction: number): RgbaImage {
  const ringInside = emblem.radius * (1 - ringFraction);
  const samples = Math.max(4, Math.ceil((2 * emblem.radius) / diameter));
  return _render(emblem, size, diameter, samples, (x, y, distance) => {
    const ink = distance >= ringInside || _isInk(_pixel(emblem.image, x, y));
    return [255, 255, 255, ink ? 1 : 0];
  });
}

const ANDROID_ICON_FILES = {
  adaptiveForeground: 'adaptive_icon_foreground.png',
  adaptiveMonochrome: 'adaptive_icon_monochrome.png',
  notification: 'notification_icon.png',
} as const;

function main(): void {
  const emblem = _emblemOf(decodePng(readFileSync(SOURCE)));
  mkdirSync(ANDROID_BRANDING, { recursive: true });
  const images: Record<keyof typeof ANDROID_ICON_FILES, RgbaImage> = {
    adaptiveForeground: _adaptiveForeground(emblem),
    adaptiveMonochrome: _glyph(emblem, 1024, 1024 * ADAPTIVE_EMBLEM_FRACTION, 0.1),
    notification: _glyph(
      emblem,
      NOTIFICATION_SIZE,
      NOTIFICATION_SIZE * NOTIFICATION_GLYPH_FRACTION,
      0.16,
    ),
  };
  for (const [key, image] of Object.entries(images)) {
    const file = join(ANDROID_BRANDING, ANDROID_ICON_FILES[key as keyof typeof images]);
    writeFileSync(file, encodePng(image));
    process.stdout.write(`${file} (${image.width}×${image.height})\n`);
  }
}

if (require.main === module) main();
