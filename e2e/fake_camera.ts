import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { chromiumPath, E2E_BASE_URL } from './env';
import { watchPageErrors } from './fixtures';

const WIDTH = 640;
const HEIGHT = 480;

/** One scene of a fake camera's video: the QR code of `text` for `seconds`. */
export interface QrScene {
  text: string;
  seconds: number;
}

const SCENE_FPS = 5;

/** A y4m video (640x480, yuv420p) of QR codes one after another; the camera plays it in a loop. */
export function qrScenesVideo(scenes: QrScene[]): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${SCENE_FPS}:1 Ip A1:1 C420jpeg\n`);
  const frames = scenes.flatMap((scene) => {
    const frame = qrFrame(scene.text);
    return Array.from({ length: Math.max(1, Math.round(scene.seconds * SCENE_FPS)) }, () => frame);
  });
  return Buffer.concat([header, ...frames]);
}

/** A y4m video (640x480, yuv420p) whose every frame shows the QR code of `text`, black on white. */
export function qrVideo(text: string, frames = 8): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`);
  const frame = qrFrame(text);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

function qrFrame(text: string): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const scale = Math.floor((HEIGHT - 40) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  const y = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const start = (top + (row + quiet) * scale + dy) * WIDTH + left + (col + quiet) * scale;
        y.fill(0, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
}

/** A Chromium whose camera shows the QR code of `text`; `close()` ends it and removes the video. */
export async function withQrCamera(
  text: string | QrScene[],
): Promise<{ browser: Browser; context: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'quilmo-camera-'));
  const video = join(dir, 'qr.y4m');
  writeFileSync(video, typeof text === 'string' ? qrVideo(text) : qrScenesVideo(text));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    permissions: ['camera'],
  });
  watchPageErrors(context);
  return {
    browser,
    context,
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
