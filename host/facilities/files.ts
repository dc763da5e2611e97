// Files from the device, downloads, and the full-screen picture viewer and video player.
import type { HttpResult } from '../runtime';

export interface PickedFile {
  name: string;
  file: Blob;
  /** An address the page can show the file by. */
  url: string;
  /** Seconds, for videos, read from the file itself; absent while unknown. */
  duration?: number;
  /**
   * A small copy of a picture for tiles, made off the page's thread where the host can; absent
   * when the host shows `url` itself.
   */
  preview?: string;
}

/** Where a picture or a video comes from: taken now with the camera, or chosen from the gallery. */
export type MediaSource = 'camera' | 'gallery';

/** A multipart upload as the upload endpoints take it. */
export interface UploadRequest {
  url: string;
  fields: Record<string, string>;
  files: { name: string; file: Blob; filename: string }[];
}

export interface FileHost {
  /**
   * Pictures from the gallery (several at once when `max` is above 1) or one taken with the camera.
   * A picker that can hold the user to `max` does; one that cannot (a browser's) hands over all
   * that were chosen, and the caller refuses a pick of more than it takes.
   */
  pickImages(max: number, source?: MediaSource): Promise<PickedFile[]>;
  /**
   * One video: chosen from the gallery, or recorded with the camera for at most `maxSeconds`
   * behind a visible countdown that stops the recording. Null when the user gives up.
   */
  pickVideo(source?: MediaSource, maxSeconds?: number): Promise<PickedFile | null>;
  /**
   * Sends a multipart upload (no time-out) and reports the share sent, 0 to 1. A host without it
   * leaves uploads to `http.request`, which reports nothing on the way.
   */
  upload?(request: UploadRequest, onProgress: (sent: number) => void): Promise<HttpResult>;
  /** Downloads to the public download folder; resolves with the HTTP status. */
  download(url: string, filename: string): Promise<{ status: number; path: string }>;
  install(path: string): Promise<boolean>;
}

export interface MediaHost {
  /** Full-screen picture viewer over a group of pictures. */
  previewImages(urls: string[], index: number): void;
  /** Plays a video full screen from its start; leaving full screen pauses it. */
  playVideo(url: string, poster?: string): void;
}
