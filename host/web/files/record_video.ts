// Video from the camera: a full-screen layer with the camera's picture, a countdown of the
// seconds left that stops the recording at the limit, and MediaRecorder for the file. Also the
// small choice between the camera and the gallery when the app leaves it to the host.
import { openOverlay } from '../windows/overlays';

/** Whether this browser can record from a camera at all. */
export function canRecord(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof window.MediaRecorder === 'function'
  );
}

const LAYER_STYLE = {
  position: 'fixed',
  inset: '0',
  zIndex: '100000',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'flex-end',
  background: 'rgba(0,0,0,0.45)',
} as const;

function button(label: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  Object.assign(b.style, {
    minWidth: '96px',
    minHeight: '44px',
    margin: '6px',
    padding: '0 16px',
    border: '0',
    borderRadius: '22px',
    fontSize: '16px',
    background: '#fff',
    color: '#222',
  });
  return b;
}

/**
 * Asks where the video comes from. `choose` runs inside the tap, so that a file chooser it opens
 * still has the user's gesture. Resolves with the choice, or null when dismissed.
 */
export function chooseSource<T>(choose: (source: 'camera' | 'gallery') => Promise<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'hw-source';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '选择视频来源');
    Object.assign(layer.style, LAYER_STYLE);
    const panel = document.createElement('div');
    Object.assign(panel.style, {
      width: '100%',
      padding: '12px 0 20px',
      background: '#f4f4f4',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
    });
    const camera = button('拍摄视频', 'hw-source-camera');
    const gallery = button('从相册选择', 'hw-source-gallery');
    const cancel = button('取消', 'hw-source-cancel');
    panel.append(camera, gallery, cancel);
    layer.append(panel);
    let done = false;
    const closed = openOverlay(() => finish(null));
    function finish(source: 'camera' | 'gallery' | null) {
      if (done) return;
      done = true;
      closed();
      layer.remove();
      if (source === null) resolve(null);
      else choose(source).then(resolve, () => resolve(null));
    }
    camera.addEventListener('click', () => finish('camera'));
    gallery.addEventListener('click', () => finish('gallery'));
    cancel.addEventListener('click', () => finish(null));
    layer.addEventListener('click', (e) => {
      if (e.target === layer) finish(null);
    });
    document.body.appendChild(layer);
    camera.focus();
  });
}

/** The first recording format this browser offers, else its default. */
function recordingType(): string {
  const types = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];
  for (const t of types) if (MediaRecorder.isTypeSupported?.(t)) return t;
  return '';
}

/** The seconds left of a recording, as the countdown shows them. */
export function secondsLeft(limit: number, elapsedMs: number): number {
  return Math.max(0, Math.ceil(limit - elapsedMs / 1000));
}

/**
 * Records one video from the camera, at most `maxSeconds`: the countdown shows the seconds left
 * and stops the recording at the limit; "停止" ends it earlier. Resolves with the recorded file,
 * or null when the user cancels or the camera cannot be had.
 */
export async function recordVideo(maxSeconds: number): Promise<File | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: true,
    });
  } catch {
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: true });
    } catch {
      return null;
    }
  }
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'hw-record';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '录制视频');
    Object.assign(layer.style, { ...LAYER_STYLE, background: '#000', justifyContent: 'center' });
    const view = document.createElement('video');
    view.muted = true;
    view.playsInline = true;
    view.autoplay = true;
    try {
      view.srcObject = stream;
    } catch {
      // Without a live picture the recording still runs and the countdown still shows.
    }
    Object.assign(view.style, { width: '100%', flex: '1', objectFit: 'cover', minHeight: '0' });
    const count = document.createElement('div');
    count.className = 'hw-record-count';
    count.setAttribute('role', 'timer');
    count.setAttribute('aria-live', 'polite');
    Object.assign(count.style, { color: '#fff', fontSize: '28px', padding: '10px', fontWeight: 'bold' });
    count.textContent = `${maxSeconds}秒`;
    const bar = document.createElement('div');
    Object.assign(bar.style, { display: 'flex', padding: '8px 0 24px' });
    const start = button('开始录制', 'hw-record-start');
    const stop = button('停止', 'hw-record-stop');
    stop.hidden = true;
    const cancel = button('取消', 'hw-record-cancel');
    bar.append(start, stop, cancel);
    layer.append(view, count, bar);
    document.body.appendChild(layer);
    void view.play?.()?.catch(() => {});

    const chunks: Blob[] = [];
    let recorder: MediaRecorder | null = null;
    let ticker: ReturnType<typeof setInterval> | undefined;
    let finished = false;
    const closed = openOverlay(() => end(null));

    function end(file: File | null) {
      if (finished) return;
      finished = true;
      clearInterval(ticker);
      closed();
      for (const t of stream.getTracks()) t.stop();
      layer.remove();
      resolve(file);
    }

    start.addEventListener('click', () => {
      if (recorder) return;
      const type = recordingType();
      try {
        recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
      } catch {
        end(null);
        return;
      }
      const r = recorder;
      r.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      r.addEventListener('stop', () => {
        const mime = (r.mimeType || type || 'video/webm').split(';')[0] as string;
        const ext = mime.includes('mp4') ? 'mp4' : 'webm';
        end(chunks.length ? new File(chunks, `video-${Date.now()}.${ext}`, { type: mime }) : null);
      });
      const began = performance.now();
      r.start(250);
      start.hidden = true;
      stop.hidden = false;
      stop.focus();
      ticker = setInterval(() => {
        const elapsed = performance.now() - began;
        count.textContent = `${secondsLeft(maxSeconds, elapsed)}秒`;
        if (elapsed >= maxSeconds * 1000 && r.state === 'recording') r.stop();
      }, 100);
    });
    stop.addEventListener('click', () => {
      if (recorder?.state === 'recording') recorder.stop();
    });
    cancel.addEventListener('click', () => {
      if (recorder?.state === 'recording') {
        // The stop event would hand the file over: a cancel hands over nothing.
        finished = true;
        clearInterval(ticker);
        recorder.stop();
        closed();
        for (const t of stream.getTracks()) t.stop();
        layer.remove();
        resolve(null);
        return;
      }
      end(null);
    });
    start.focus();
  });
}
