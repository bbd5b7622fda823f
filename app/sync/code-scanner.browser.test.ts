// The scanner on a real video element, with a camera that films a QR code drawn on a canvas, and
// in place of the browser's detector (which headless Chromium lacks) a reader of the frames.
import encodeQR from 'qr';
import decodeQR from 'qr/decode.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canScanCodes, scanCode } from './code-scanner';

const code = 'ABCD EFGH 1234 5678 9ABC DEFG HJKM NPQR STVW XYZ0';
const globals = globalThis as { BarcodeDetector?: unknown };
/**
 * Bound, because the browser's own method throws when it is called without its mediaDevices object
 * as this.
 */
const realGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
/**
 * Filled when the stubbed camera is asked for, not when filming() is called, so a length of 1
 * tells a test that scanCode has got its stream.
 */
let tracks: MediaStreamTrack[] = [];

/** A camera that films `text` as a QR code, or a blank card when there is none. */
function filming(text: string | undefined): void {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 240;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 240, 240);
  if (text) {
    const modules = encodeQR(text, 'raw', { border: 4 });
    // Whole pixels per module keep the edges sharp. A code 33 modules wide, border included, gets
    // floor(240 / 33) = 7 pixels each and covers 231; the 9 left over stay white.
    const scale = Math.floor(240 / modules.length);
    context.fillStyle = '#000';
    for (const [y, row] of modules.entries()) {
      for (const [x, on] of row.entries())
        if (on) context.fillRect(x * scale, y * scale, scale, scale);
    }
  }
  navigator.mediaDevices.getUserMedia = async () => {
    const stream = canvas.captureStream(10);
    tracks = stream.getTracks();
    // A canvas stream sends a frame only when it is drawn on.
    const redraw = setInterval(() => context.drawImage(canvas, 0, 0), 50);
    // Taken before stop is replaced, or the new stop would call itself without end. Wrapping it
    // ends the redraw timer at the moment scanCode stops the track.
    const stop = tracks[0]!.stop.bind(tracks[0]);
    tracks[0]!.stop = () => {
      clearInterval(redraw);
      stop();
    };
    return stream;
  };
}

class FrameReader {
  static async getSupportedFormats() {
    return ['qr_code'];
  }
  async detect(video: HTMLVideoElement) {
    // A video has no size until its first data arrives, and getImageData throws on an area of zero
    // width. No result simply makes scanCode look again.
    if (video.videoWidth === 0) return [];
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    try {
      return [{ rawValue: decodeQR(image) }];
    } catch {
      // The decoder throws when a frame holds no readable code. Passed on, that would end the scan
      // at the first blank frame, since scanCode lets a failing detect reject.
      return [];
    }
  }
}

const browsersOwn = globals.BarcodeDetector;
beforeEach(() => {
  // Removed before each test, so that the first check for false holds even in a browser that has a
  // detector.
  delete globals.BarcodeDetector;
});
afterEach(() => {
  globals.BarcodeDetector = browsersOwn;
  // Assigning undefined would still leave the property in place; deleting it restores a browser
  // that never had one.
  if (!browsersOwn) delete globals.BarcodeDetector;
  navigator.mediaDevices.getUserMedia = realGetUserMedia;
  tracks = [];
});

describe('scanning a sync code', () => {
  it('is offered only where the browser reads QR codes', async () => {
    expect(await canScanCodes()).toBe(false);
    globals.BarcodeDetector = FrameReader;
    expect(await canScanCodes()).toBe(true);
  });

  it('reads the code the camera films, then stops the camera', async () => {
    globals.BarcodeDetector = FrameReader;
    filming(code);
    const video = document.createElement('video');
    // Browsers let a muted video play without a user's gesture; otherwise play() could reject.
    video.muted = true;
    await expect(scanCode(video, new AbortController().signal)).resolves.toBe(code);
    expect(tracks.map((track) => track.readyState)).toEqual(['ended']);
    expect(video.srcObject).toBeNull();
  });

  it('stops the camera when told, with no code in view', async () => {
    globals.BarcodeDetector = FrameReader;
    filming(undefined);
    const video = document.createElement('video');
    video.muted = true;
    const stop = new AbortController();
    const scanning = scanCode(video, stop.signal);
    // Aborting only once the camera is handed out makes sure there is a running track to stop.
    await expect.poll(() => tracks.length).toBe(1);
    // The scan sees the abort at the top of its next round, after its pause of up to 200 ms, and
    // rejects with this very error.
    stop.abort(new Error('stopped'));
    await expect(scanning).rejects.toThrow('stopped');
    expect(tracks[0]!.readyState).toBe('ended');
  });
});
