#!/usr/bin/env node
// Makes the Android adaptive icon layers from the brand mark (assets/brand/sent.png: a paper plane
// on a cyan to deep-cyan tile). The tile's gradient becomes the full-bleed background layer; the
// plane is lifted off it (un-mixing the gradient from its anti-aliased edges) and placed centred
// in the 66 dp safe circle of the 108 dp foreground, so no launcher mask cuts it.
// Run by hand when the brand mark changes: node scripts/make_adaptive_icon.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const { PNG } = createRequire(import.meta.url)('pngjs');

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const brand = join(root, 'assets', 'brand');
const SIZE = 1024;
// The tile's gradient, top to bottom: the theme's cyan and deep cyan.
const TOP = [0x06, 0xb6, 0xd4];
const BOTTOM = [0x0e, 0x74, 0x90];
// Farthest point of the plane from the icon centre, as a share of the canvas: the safe circle's
// radius is 33/108 (0.306); 0.25 leaves the plane the share of the visible icon it has on the tile.
const PLANE_RADIUS = 0.25;

const tileColor = (row, rows) => TOP.map((t, i) => t + ((BOTTOM[i] - t) * row) / (rows - 1));

function write(name, png) {
  writeFileSync(join(brand, name), PNG.sync.write(png));
  console.log(`wrote assets/brand/${name}`);
}

const src = PNG.sync.read(readFileSync(join(brand, 'sent.png')));
const { width: w, height: h } = src;

// The plane, premultiplied, with the tile's colour taken out of every pixel.
const plane = new Float64Array(w * h * 4);
let minX = w;
let minY = h;
let maxX = 0;
let maxY = 0;
for (let y = 0; y < h; y++) {
  const bg = tileColor(y, h);
  for (let x = 0; x < w; x++) {
    const i = (y * w + x) * 4;
    if (src.data[i + 3] < 255) continue; // the tile's rounded corners
    let a = 0;
    for (let c = 0; c < 3; c++) a = Math.max(a, (src.data[i + c] - bg[c]) / (255 - bg[c]));
    a = Math.min(1, Math.max(0, a));
    if (a < 0.02) continue;
    for (let c = 0; c < 3; c++) plane[i + c] = Math.max(0, src.data[i + c] - (1 - a) * bg[c]);
    plane[i + 3] = a;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
}
const cx = (minX + maxX) / 2;
const cy = (minY + maxY) / 2;
let reach = 0;
for (let y = minY; y <= maxY; y++) {
  for (let x = minX; x <= maxX; x++) {
    if (plane[(y * w + x) * 4 + 3] > 0.5) reach = Math.max(reach, Math.hypot(x - cx, y - cy));
  }
}
const scale = (PLANE_RADIUS * SIZE) / reach;

function sample(x, y) {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const out = [0, 0, 0, 0];
  for (const [dx, dy] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ]) {
    const px = x0 + dx;
    const py = y0 + dy;
    if (px < 0 || py < 0 || px >= w || py >= h) continue;
    const weight = (dx ? x - x0 : 1 - (x - x0)) * (dy ? y - y0 : 1 - (y - y0));
    const i = (py * w + px) * 4;
    for (let c = 0; c < 4; c++) out[c] += plane[i + c] * weight;
  }
  return out;
}

const foreground = new PNG({ width: SIZE, height: SIZE });
const monochrome = new PNG({ width: SIZE, height: SIZE });
const background = new PNG({ width: SIZE, height: SIZE });
// Four samples per pixel smooth the enlarged edges.
const taps = [0.25, 0.75];
for (let y = 0; y < SIZE; y++) {
  const bg = tileColor(y, SIZE);
  for (let x = 0; x < SIZE; x++) {
    const acc = [0, 0, 0, 0];
    for (const ty of taps) {
      for (const tx of taps) {
        const s = sample(cx + (x + tx - SIZE / 2) / scale, cy + (y + ty - SIZE / 2) / scale);
        for (let c = 0; c < 4; c++) acc[c] += s[c] / 4;
      }
    }
    const i = (y * SIZE + x) * 4;
    const a = acc[3];
    for (let c = 0; c < 3; c++) {
      foreground.data[i + c] = a > 0 ? Math.round(Math.min(255, acc[c] / a)) : 0;
      monochrome.data[i + c] = 255;
      background.data[i + c] = Math.round(bg[c]);
    }
    foreground.data[i + 3] = Math.round(a * 255);
    monochrome.data[i + 3] = Math.round(a * 255);
    background.data[i + 3] = 255;
  }
}

write('adaptive-foreground.png', foreground);
write('adaptive-background.png', background);
write('adaptive-monochrome.png', monochrome);
