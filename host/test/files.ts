// The in-memory host's file pickers, downloads, picture viewer and video player: each records
// what it was asked and hands over what the test put in place.
import type { FileHost, MediaHost, PickedFile } from '../runtime';

export interface TestFilesState {
  /** Pictures the picture viewer was asked to show, and videos played. */
  previewed: { urls: string[]; index: number }[];
  played: { url: string; poster?: string }[];
  /** What the file pickers hand over next. */
  pickedImages: PickedFile[];
  pickedVideo: PickedFile | null;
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
    downloads: [],
    downloadStatus: 200,
    installed: [],
    installOk: true,
  };
}

export function testFiles(state: TestFilesState): FileHost {
  return {
    pickImages: async (max) => state.pickedImages.splice(0, max),
    pickVideo: async () => state.pickedVideo,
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
