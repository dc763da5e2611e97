// The page's side of the decoding worker: one worker for the app's lifetime, one answer per ask.
import type { DecodeAsk, Decoded, WorkerReply } from './scan_format';

type Pending = { resolve: (r: Decoded | null) => void; reject: (e: Error) => void };

export class Decoder {
  private worker: Worker | null = null;
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./scan_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<WorkerReply>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if ('error' in e.data) p.reject(new Error(e.data.error));
      else p.resolve(e.data.result);
    };
    w.onerror = (e) => {
      // A worker that cannot run fails what it was asked; the next ask starts a new one.
      const error = new Error(e.message || 'decoder failed');
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      w.terminate();
      this.worker = null;
    };
    this.worker = w;
    return w;
  }

  private ask(req: DecodeAsk, transfer: Transferable[] = []): Promise<Decoded | null> {
    const w = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      w.postMessage({ ...req, id }, transfer);
    });
  }

  frame(image: ImageData): Promise<Decoded | null> {
    const pixels = image.data.buffer as ArrayBuffer;
    return this.ask({ kind: 'frame', width: image.width, height: image.height, pixels }, [pixels]);
  }

  /** A camera frame taken as a bitmap: drawn and read in the worker, not on the page's thread. */
  bitmap(bitmap: ImageBitmap, width: number, height: number): Promise<Decoded | null> {
    return this.ask({ kind: 'bitmap', width, height, bitmap }, [bitmap]);
  }

  picture(file: Blob): Promise<Decoded | null> {
    return this.ask({ kind: 'picture', file });
  }
}

let shared: Decoder | null = null;

export function decoder(): Decoder {
  shared ??= new Decoder();
  return shared;
}

/** Decodes a gallery picture, timed for the benches (`tavoli:scan:picture`). */
export async function decodePicture(file: Blob): Promise<Decoded | null> {
  const start = performance.now();
  const result = await decoder().picture(file);
  performance.measure('tavoli:scan:picture', { start });
  return result;
}
