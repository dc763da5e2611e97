import type { FileHost, HttpResult, MediaSource, PickedFile, UploadRequest } from '../../runtime';
import { exifThumbnail } from './exif_thumb';
import { canRecord, chooseSource, recordVideo } from './record_video';

/** How long a picked video may take to tell its length before it is handed over without one. */
const DURATION_WAIT = 10_000;

/**
 * Opens the browser's file chooser through a hidden input. Resolves with the chosen files, or
 * none when the chooser is dismissed.
 */
function choose(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function picked(file: File, url = URL.createObjectURL(file), duration?: number): PickedFile {
  const out: PickedFile = { name: file.name, file, url };
  if (duration !== undefined) out.duration = duration;
  return out;
}

/** The length of a video in seconds, read from its metadata; undefined when it never comes. */
export function videoDuration(url: string, wait = DURATION_WAIT): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    let done = false;
    const finish = (d: number | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load?.();
      resolve(d);
    };
    const read = () => {
      const d = video.duration;
      if (Number.isFinite(d) && d >= 0) finish(d);
      // Some recordings tell their length only after a seek past the end.
      else if (d === Number.POSITIVE_INFINITY) video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    const timer = setTimeout(() => finish(undefined), wait);
    video.addEventListener('loadedmetadata', read);
    video.addEventListener('durationchange', read);
    video.addEventListener('error', () => finish(undefined));
    video.src = url;
  });
}

/** Width of the small copies the picture tiles show: a 54 px tile's device pixels. */
const previewWidth = () => Math.round(54 * Math.min(3, Math.max(1, globalThis.devicePixelRatio || 2)));
/** How long a small copy may take before the tile shows the picture itself. */
const PREVIEW_WAIT = 2000;

/**
 * A small copy of a picture, decoded and scaled off the page's thread (createImageBitmap and an
 * OffscreenCanvas); undefined where the browser cannot, or when it takes too long.
 */
export async function previewOf(file: Blob, width = previewWidth()): Promise<string | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), PREVIEW_WAIT);
  });
  const make = (async () => {
    // Nearest pixels at twice the size is fast on a phone's large pictures; the smoothed
    // step down from there keeps the small copy clean.
    const bitmap = await createImageBitmap(file, { resizeWidth: width * 2, resizeQuality: 'pixelated' });
    try {
      const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, 0, 0, width, height);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      return URL.createObjectURL(blob);
    } finally {
      bitmap.close();
    }
  })().catch(() => undefined);
  try {
    return await Promise.race([make, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function withPreview(file: File): Promise<PickedFile> {
  const out = picked(file);
  // A phone's photo carries a small copy of itself: showing it decodes nothing.
  const preview = (await exifThumbnail(file).catch(() => undefined)) ?? (await previewOf(file));
  if (preview) out.preview = preview;
  return out;
}

async function videoFile(file: File | undefined | null): Promise<PickedFile | null> {
  if (!file) return null;
  const url = URL.createObjectURL(file);
  return picked(file, url, await videoDuration(url));
}

/** The share of an upload sent so far, from the request's progress events. */
function sendWithProgress(req: UploadRequest, onProgress: (sent: number) => void): Promise<HttpResult> {
  return new Promise((resolve) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
    for (const f of req.files) form.append(f.name, f.file, f.filename);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.responseType = 'text';
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    });
    xhr.addEventListener('load', () => {
      if (xhr.status < 200 || xhr.status >= 300) {
        resolve({ ok: false, kind: 'error', status: xhr.status, message: `HTTP ${xhr.status}` });
        return;
      }
      onProgress(1);
      try {
        resolve({ ok: true, status: xhr.status, data: JSON.parse(xhr.responseText) });
      } catch {
        resolve({ ok: false, kind: 'parse', status: xhr.status, message: 'reply is not JSON' });
      }
    });
    xhr.addEventListener('error', () => resolve({ ok: false, kind: 'error', message: 'network error' }));
    xhr.addEventListener('abort', () => resolve({ ok: false, kind: 'abort', message: 'aborted' }));
    xhr.send(form);
  });
}

export const webFiles: FileHost = {
  async pickImages(max: number, source?: MediaSource) {
    const count = Math.max(0, Math.floor(max));
    if (count === 0) return [];
    const files =
      source === 'camera'
        ? await choose('image/*', false, 'environment')
        : await choose('image/*', count > 1);
    // A browser's chooser cannot hold the user to a number: a pick of more is handed over whole,
    // without small copies, for the app to refuse and say why (keeping some would be a guess).
    if (files.length > count) return files.map((f) => picked(f));
    return Promise.all(files.map(withPreview));
  },

  /** Without a source, asks the user when the camera can record, else opens the gallery. */
  async pickVideo(source?: MediaSource, maxSeconds = 10) {
    const fromGallery = async () => videoFile((await choose('video/*', false))[0]);
    const fromCamera = async () => videoFile(await recordVideo(maxSeconds));
    if (source === 'gallery') return fromGallery();
    if (source === 'camera') return canRecord() ? fromCamera() : fromGallery();
    if (!canRecord()) return fromGallery();
    return (await chooseSource((s) => (s === 'camera' ? fromCamera() : fromGallery()))) ?? null;
  },

  upload: sendWithProgress,

  /** Fetches the file, so that its status is known, and saves it through a download link. */
  async download(url: string, filename: string) {
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      return { status: 0, path: '' };
    }
    if (!response.ok) return { status: response.status, path: '' };
    const blob = await response.blob();
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = filename;
    a.rel = 'noopener';
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser has taken the file once the click has run; the address can go a little later.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return { status: response.status, path: filename };
  },

  /** A browser cannot install packages. */
  install: async () => false,
};
