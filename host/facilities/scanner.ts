// The barcode scanner: the camera preview with live decoding, and decoding a picture.

export interface ScanResult {
  type: 'qr' | string;
  text: string;
}

export interface ScannerSession {
  start(): void;
  stop(): void;
  setTorch(on: boolean): void;
  close(): void;
}

export interface ScannerHost {
  open(
    element: HTMLElement,
    onResult: (result: ScanResult) => void,
    onError: (message: string) => void,
  ): Promise<ScannerSession>;
  decodeImage(file: Blob): Promise<ScanResult | null>;
}
