import type { FileHost } from '../runtime';

// Until its screens are built, the facility reports itself as unavailable.
function unavailable(facility: string): Error {
  return new Error(`${facility} is not available on this host`);
}

export const webFiles: FileHost = {
  pickImages: () => Promise.reject(unavailable('file picker')),
  pickVideo: () => Promise.reject(unavailable('file picker')),
  download: () => Promise.reject(unavailable('downloads')),
  install: () => Promise.reject(unavailable('installer')),
};
