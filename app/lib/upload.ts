import type { UploadOneReply } from '../../contract/orders';
import type { PickedFile } from '../../host/runtime';
import { endpointUrl } from './common';
import type { Screen } from './screen';
import { loginFields } from './store';

type UploadResult =
  /** Stored: the server path and, for a video, its cover. */
  | { ok: true; filepath: string; coverPath: string }
  /** Refused by the server with its message. */
  | { ok: false; error: string }
  /** The request failed or the reply made no sense. */
  | { ok: false; error: null };

/**
 * Sends one file to `uploadOneSave` as the part `f` (multipart, no common headers, no time-out),
 * with the login's `loginname` and `token`: the platform keeps files for a login only. A screen
 * that closed meanwhile never gets the answer.
 */
export async function uploadOne(
  s: Screen,
  file: PickedFile,
  fields: Record<string, string> = {},
): Promise<UploadResult> {
  const result = await s.host.http.request({
    method: 'POST',
    url: endpointUrl('uploadOneSave'),
    multipart: {
      fields: { ...fields, ...loginFields() },
      files: [{ name: 'f', file: file.file, filename: file.name || 'file' }],
    },
    timeout: null,
    responseType: 'json',
  });
  if (!s.alive()) return new Promise<never>(() => {});
  if (!result.ok) return { ok: false, error: null };
  return readUploadReply(result.data);
}

export function readUploadReply(data: unknown): UploadResult {
  if (!data || typeof data !== 'object') return { ok: false, error: null };
  const r = data as Partial<UploadOneReply>;
  const error = r.error === null || r.error === undefined ? '' : String(r.error);
  if (error !== '') return { ok: false, error };
  const msg = r.msg && typeof r.msg === 'object' ? r.msg : null;
  const filepath = typeof msg?.filepath === 'string' ? msg.filepath : '';
  if (filepath === '') return { ok: false, error: null };
  return { ok: true, filepath, coverPath: typeof msg?.coverPath === 'string' ? msg.coverPath : '' };
}
