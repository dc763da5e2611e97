// Decodes barcodes off the page's thread: camera frames as pixels, gallery pictures as files.
// The wasm file is the app's own copy, never one from elsewhere.

import { prepareZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  type Decoded,
  fitWithin,
  PICTURE_PASSES,
  typeOf,
  type WorkerReply,
  type WorkerRequest,
} from './scan_format';

// Set while the module loads, before a request can reach readBarcodes, so the first decode already
// takes the wasm from the bundled URL.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

/**
 * A miss on a camera frame costs little, as the page sends another one, so frames get the cheaper
 * search; a picture has no successor and gets the thorough one.
 */
const FRAME_OPTIONS: ReaderOptions = { maxNumberOfSymbols: 1, tryHarder: false, tryInvert: false };
const PICTURE_OPTIONS: ReaderOptions = { maxNumberOfSymbols: 1, tryHarder: true };

async function first(input: ImageData | Blob, options: ReaderOptions): Promise<Decoded | null> {
  const found = await readBarcodes(input, options);
  // Finding no valid code gives null, which is an ordinary answer and not an error.
  const hit = found.find((r) => r.isValid);
  return hit ? { type: typeOf(hit.format), text: hit.text } : null;
}

async function picture(file: Blob): Promise<Decoded | null> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined')
    return first(file, PICTURE_OPTIONS);
  const bitmap = await createImageBitmap(file);
  try {
    // A 4000 × 3000 picture is tried at 1600 × 1200, then at 3200 × 2400. One of 1200 × 900 is not
    // enlarged, so its first pass is also its last.
    for (const max of PICTURE_PASSES) {
      const size = fitWithin(bitmap.width, bitmap.height, max);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return first(file, PICTURE_OPTIONS);
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const hit = await first(ctx.getImageData(0, 0, size.width, size.height), PICTURE_OPTIONS);
      if (hit) return hit;
      // The picture was decoded whole already.
      if (size.width === bitmap.width) return null;
    }
    return null;
  } finally {
    // Runs on the early returns and on a throw too, freeing the pixels without waiting for garbage
    // collection.
    bitmap.close();
  }
}

/** A camera frame's pixels, at the size asked for. */
function pixelsOf(bitmap: ImageBitmap, width: number, height: number): ImageData {
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    // The error travels back as a reply and makes the camera code read its frames on the page from
    // then on.
    if (!ctx) throw new Error('no 2d context for camera frames');
    ctx.drawImage(bitmap, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

async function decode(req: WorkerRequest): Promise<Decoded | null> {
  if (req.kind === 'frame')
    return first(new ImageData(new Uint8ClampedArray(req.pixels), req.width, req.height), FRAME_OPTIONS);
  if (req.kind === 'bitmap') return first(pixelsOf(req.bitmap, req.width, req.height), FRAME_OPTIONS);
  return picture(req.file);
}

// Each request is answered under its own id, failures included, because the page's promise for it
// stays pending until that id comes back. Decoding is asynchronous, so replies may arrive in
// another order than the requests.
self.onmessage = async (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  let reply: WorkerReply;
  try {
    const result = await decode(req);
    reply = { id: req.id, result };
  } catch (err) {
    reply = { id: req.id, error: err instanceof Error ? err.message : String(err) };
  }
  (self as unknown as Worker).postMessage(reply);
};
