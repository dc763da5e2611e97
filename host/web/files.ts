import type { FileHost, PickedFile } from '../runtime';

/** How long a picked video may take to tell its length before it is handed over without one. */
const DURATION_WAIT = 10_000;

/**
 * Opens the browser's file chooser through a hidden input. Resolves with the chosen files, or
 * none when the chooser is dismissed.
 */
function choose(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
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

export const webFiles: FileHost = {
  async pickImages(max: number) {
    const count = Math.max(0, Math.floor(max));
    if (count === 0) return [];
    const files = await choose('image/*', count > 1);
    return files.slice(0, count).map((f) => picked(f));
  },

  async pickVideo() {
    const [file] = await choose('video/*', false);
    if (!file) return null;
    const url = URL.createObjectURL(file);
    return picked(file, url, await videoDuration(url));
  },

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
