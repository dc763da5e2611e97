// What the decoder answers, in the host's own terms, and how big a picture it decodes.

/** A decoded code: the host's type name ('qr' for QR codes) and its text. */
export interface Decoded {
  type: string;
  text: string;
}

/** The host's type of a decoder format ("QRCode" -> "qr", "EAN13" -> "ean13"). */
export function typeOf(format: string): string {
  if (format === 'QRCode' || format === 'QRCodeModel1' || format === 'QRCodeModel2') return 'qr';
  return format.toLowerCase();
}

/** The size a picture is drawn at for decoding: its longest side at most `max`, never larger. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max || longest === 0) return { width, height };
  const k = max / longest;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** Gallery pictures: a quick pass at this size, then a finer one when it found nothing. */
export const PICTURE_PASSES = [1600, 3200] as const;

/** Camera frames are decoded at this size. */
export const FRAME_MAX = 960;

export type DecodeAsk =
  | { kind: 'frame'; width: number; height: number; pixels: ArrayBuffer }
  /** A camera frame as the browser took it, drawn at the size given in the worker. */
  | { kind: 'bitmap'; width: number; height: number; bitmap: ImageBitmap }
  | { kind: 'picture'; file: Blob };

export type WorkerRequest = DecodeAsk & { id: number };

export type WorkerReply = { id: number; result: Decoded | null } | { id: number; error: string };
