// The barcode scanner: the camera preview with live decoding, and decoding a picture.

export interface ScanResult {
  /** 'qr' for a QR code; other formats by their own lower-case name ('ean13', 'code128', ...). */
  type: 'qr' | string;
  text: string;
}

export interface ScannerSession {
  /** Starts recognising (again). A recognition stops it by itself until it is started again. */
  start(): void;
  stop(): void;
  /** Whether the camera offers a torch at all. */
  readonly torch: boolean;
  /** Switches the torch; resolves with whether it is on afterwards. */
  setTorch(on: boolean): Promise<boolean>;
  /** Ends the camera; the session is then spent. */
  close(): void;
}

/**
 * Why the scanner view could not be set up: `denied` when the user (or a policy) refused the
 * camera, `none` when the device has no camera, `failed` otherwise.
 */
export type ScannerFailure = 'denied' | 'none' | 'failed';

export interface ScannerOpenError extends Error {
  failure: ScannerFailure;
}

export interface ScannerHost {
  /**
   * Shows the camera in the element and recognises codes in it. Rejects with a
   * `ScannerOpenError` when the camera cannot be had.
   */
  open(
    element: HTMLElement,
    onResult: (result: ScanResult) => void,
    onError: (message: string) => void,
  ): Promise<ScannerSession>;
  /** The first code found in a picture, or null when it holds none. */
  decodeImage(file: Blob): Promise<ScanResult | null>;
}
