import type { ScannerHost } from '../runtime';

// Until its screens are built, the facility reports itself as unavailable.
function unavailable(facility: string): Error {
  return new Error(`${facility} is not available on this host`);
}

export const webScanner: ScannerHost = {
  open: () => Promise.reject(unavailable('scanner')),
  decodeImage: () => Promise.reject(unavailable('scanner')),
};
