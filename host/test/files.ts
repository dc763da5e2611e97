// The in-memory host's file pickers, downloads, picture viewer and video player: each records
// what it was asked and hands over what the test put in place.
import type { FileHost, HttpHost, MediaHost, MediaSource, PickedFile } from '../runtime';

export interface TestFilesState {
  /** Pictures the picture viewer was asked to show, and videos played. */
  previewed: { urls: string[]; index: number }[];
  played: { url: string; poster?: string }[];
  /** What the file pickers hand over next. */
  pickedImages: PickedFile[];
  pickedVideo: PickedFile | null;
  /** Every pick asked for: pictures or a video, with the source and limit named. */
  picks: { kind: 'images' | 'video'; source?: MediaSource; max?: number }[];
  /** Shares an upload reports sent before its reply (then 1 with the reply). */
  uploadProgress: number[];
  /** Every share reported, in order. */
  progressReported: number[];
  downloads: { url: string; filename: string }[];
  downloadStatus: number;
  installed: string[];
  installOk: boolean;
}

export function newFilesState(): TestFilesState {
  return {
    previewed: [],
    played: [],
    pickedImages: [],
    pickedVideo: null,
    picks: [],
    uploadProgress: [0.5],
    progressReported: [],
    downloads: [],
    downloadStatus: 200,
    installed: [],
    installOk: true,
  };
}

/**
 * The host's pickers over the state. Uploads go to the host's fake platform (the state is the
 * host object, so `http` is found on it once the host is made), reporting `uploadProgress` first.
 */
export function testFiles(state: TestFilesState): FileHost {
  return {
    pickImages: async (max, source) => {
      state.picks.push({ kind: 'images', source, max });
      // As a browser's chooser: one where one is asked for, else whatever was chosen.
      return state.pickedImages.splice(0, max > 1 ? state.pickedImages.length : max);
    },
    pickVideo: async (source, maxSeconds) => {
      state.picks.push({ kind: 'video', source, max: maxSeconds });
      const v = state.pickedVideo;
      state.pickedVideo = null;
      return v;
    },
    upload: async (req, onProgress) => {
      const http = (state as TestFilesState & { http?: HttpHost }).http;
      if (!http) throw new Error('the files state is not on a host');
      for (const p of state.uploadProgress) {
        state.progressReported.push(p);
        onProgress(p);
      }
      const result = await http.request({
        method: 'POST',
        url: req.url,
        multipart: { fields: req.fields, files: req.files },
        timeout: null,
        responseType: 'json',
      });
      if (result.ok) {
        state.progressReported.push(1);
        onProgress(1);
      }
      return result;
    },
    download: async (url, filename) => {
      state.downloads.push({ url, filename });
      return { status: state.downloadStatus, path: `/downloads/${filename}` };
    },
    install: async (path) => {
      state.installed.push(path);
      return state.installOk;
    },
  };
}

export function testMedia(state: TestFilesState): MediaHost {
  return {
    previewImages(urls, index) {
      state.previewed.push({ urls: [...urls], index });
    },
    playVideo(url, poster) {
      state.played.push({ url, poster });
    },
  };
}
