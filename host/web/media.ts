import type { MediaHost } from '../runtime';

// Until its screens are built, the facility reports itself as unavailable.
function unavailable(facility: string): Error {
  return new Error(`${facility} is not available on this host`);
}

export const webMedia: MediaHost = {
  previewImages() {
    throw unavailable('picture viewer');
  },
  playVideo() {
    throw unavailable('video player');
  },
};
