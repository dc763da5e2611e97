// The scanner facility: the camera and the decoder load only when a scan is first asked for.
import type { ScannerHost } from '../../runtime';

export const webScanner: ScannerHost = {
  open: async (element, onResult, onError) =>
    (await import('./scan_camera')).openCamera(element, onResult, onError),
  decodeImage: async (file) => (await import('./scan_decoder')).decodePicture(file),
};
