// The camera scanner of the web host: the rear camera through getUserMedia filling its element,
// frames handed to the decoding worker one at a time, the torch by track constraints.
import type { ScannerFailure, ScannerOpenError, ScannerSession, ScanResult } from '../../runtime';
import { decoder } from './scan_decoder';
import { FRAME_MAX, fitWithin } from './scan_format';

function openError(failure: ScannerFailure, message: string): ScannerOpenError {
  const e = new Error(message) as ScannerOpenError;
  e.failure = failure;
  return e;
}

async function cameraStream(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia)
    throw openError('none', '当前浏览器无法使用相机（需要安全连接）');
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (e) {
    const name = (e as { name?: string }).name ?? '';
    const message = (e as Error).message || name || String(e);
    if (name === 'NotAllowedError' || name === 'SecurityError') throw openError('denied', message);
    if (name === 'NotFoundError' || name === 'OverconstrainedError')
      throw openError('none', '未找到可用的相机');
    throw openError('failed', message);
  }
}

/** Torch capability of a track, where the browser reports capabilities at all. */
function offersTorch(track: MediaStreamTrack | undefined): boolean {
  const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return caps?.torch === true;
}

export async function openCamera(
  element: HTMLElement,
  onResult: (result: ScanResult) => void,
  onError: (message: string) => void,
): Promise<ScannerSession> {
  const stream = await cameraStream();
  const track = stream.getVideoTracks()[0];
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  video.muted = true;
  video.autoplay = true;
  video.srcObject = stream;
  element.replaceChildren(video);
  try {
    await video.play();
  } catch (e) {
    for (const t of stream.getTracks()) t.stop();
    video.remove();
    throw openError('failed', (e as Error).message || String(e));
  }

  // Frames go to the decoder as bitmaps the browser takes off this thread, where it can: reading a
  // camera frame into a canvas here waits on the graphics process, in the middle of the page's own
  // drawing. Without bitmaps and worker canvases, the frame is read here.
  let offThread = typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined';
  let canvas: HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;
  let running = false;
  let closed = false;
  /** Bumped by every start and stop: a frame decoded for an earlier run is dropped. */
  let run = 0;
  let frame = 0;
  // The next frame is asked for once the video presents a new one (not on every display frame).
  const videoFrames = typeof video.requestVideoFrameCallback === 'function';

  const schedule = (mine: number) => {
    if (videoFrames) frame = video.requestVideoFrameCallback(() => void decodeFrame(mine));
    else frame = requestAnimationFrame(() => void decodeFrame(mine));
  };
  const unschedule = () => {
    if (videoFrames) video.cancelVideoFrameCallback(frame);
    else cancelAnimationFrame(frame);
  };

  async function read(width: number, height: number): Promise<ScanResult | null> {
    if (offThread) {
      try {
        const bitmap = await createImageBitmap(video, { resizeWidth: width, resizeHeight: height });
        return await decoder().bitmap(bitmap, width, height);
      } catch (e) {
        // A browser that cannot take or draw the bitmap (its options, a worker without canvases)
        // reads the frames here from now on.
        console.warn('scanner: frames read on the page', e instanceof Error ? e.message : e);
        offThread = false;
      }
    }
    canvas ??= document.createElement('canvas');
    ctx ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    ctx.drawImage(video, 0, 0, width, height);
    return decoder().frame(ctx.getImageData(0, 0, width, height));
  }

  async function decodeFrame(mine: number) {
    if (!running || mine !== run) return;
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) {
      schedule(mine);
      return;
    }
    const size = fitWithin(w, h, FRAME_MAX);
    let result: ScanResult | null;
    try {
      result = await read(size.width, size.height);
    } catch (e) {
      if (running && mine === run) {
        running = false;
        onError((e as Error).message || String(e));
      }
      return;
    }
    if (!running || mine !== run) return;
    if (result) {
      // A recognition ends this scan; the screen starts the next one.
      session.stop();
      onResult(result);
      return;
    }
    schedule(mine);
  }

  const session: ScannerSession = {
    torch: offersTorch(track),
    start() {
      if (closed) return;
      running = true;
      run += 1;
      if (track) track.enabled = true;
      void video.play().catch(() => {});
      schedule(run);
    },
    stop() {
      running = false;
      run += 1;
      unschedule();
      // The paused picture stays on screen; a disabled track lets the browser rest the camera.
      video.pause();
      if (track) track.enabled = false;
    },
    async setTorch(on) {
      if (closed || !track || !session.torch) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return on;
      } catch {
        return false;
      }
    },
    close() {
      if (closed) return;
      closed = true;
      session.stop();
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      video.remove();
    },
  };
  return session;
}
