// A fake camera for Chromium: a short YUV4MPEG2 video of one QR code, made here so that no image
// file needs to be kept, and the browser flags that feed it to getUserMedia.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zxing from '@zxing/library';

// the library is CommonJS: its names come from the default export under Node
const { BarcodeFormat, EncodeHintType, QRCodeWriter } = zxing;

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 10;

/** Writes a video that shows `text` as a QR code in the middle of a white picture; gives its path. */
export function qrVideo(text: string): string {
  const side = 360;
  const hints = new Map([[EncodeHintType.MARGIN, 2]]);
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, side, side, hints);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const left = Math.floor((WIDTH - matrix.getWidth()) / 2);
  const top = Math.floor((HEIGHT - matrix.getHeight()) / 2);
  for (let y = 0; y < matrix.getHeight(); y++) {
    for (let x = 0; x < matrix.getWidth(); x++) {
      if (matrix.get(x, y)) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = join(mkdtempSync(join(tmpdir(), 'ixo-camera-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return file;
}

/** Chromium's flags for a camera that shows the video, allowed without asking. */
export function fakeCameraArgs(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
