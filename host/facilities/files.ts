// Files from the device, downloads, and the full-screen picture viewer and video player.

export interface PickedFile {
  name: string;
  file: Blob;
  /** An address the page can show the file by. */
  url: string;
  /** Seconds, for videos. */
  duration?: number;
}

export interface FileHost {
  pickImages(max: number): Promise<PickedFile[]>;
  pickVideo(): Promise<PickedFile | null>;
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
