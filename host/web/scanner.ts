// The scanner facility: the camera and the decoder load only when a scan is first asked for.
import type { ScannerHost } from '../runtime';

export const webScanner: ScannerHost = {
  open: async (element, onResult, onError) =>
    (await import('./scan_camera')).openCamera(element, onResult, onError),
  async decodeImage(file) {
    const start = performance.now();
    const result = await (await import('./scan_decoder')).decoder().picture(file);
    // How long a picture took, for the benches.
    performance.measure('tavoli:scan:picture', { start });
    return result;
  },
};
