import type { UploadOneReply } from '../../contract/orders';
import type { HttpResult, PickedFile, UploadRequest } from '../../host/runtime';
import { endpointUrl } from './endpoint_url';
import type { Screen } from './screen';
import { loginFields } from './store';

type UploadResult =
  /** Stored: the server path and, for a video, its cover. */
  | { ok: true; filepath: string; coverPath: string }
  /** Refused by the server with its message. */
  | { ok: false; error: string }
  /** The request failed or the reply made no sense. */
  | { ok: false; error: null };

type UploadMoreResult = { ok: true; filepaths: string[] } | { ok: false; error: string | null };

/** The share of an upload sent, 0 to 1, as the host reports it. */
export type Progress = (sent: number) => void;

/**
 * A multipart upload with the login's `loginname` and `token` (the platform keeps files for a
 * login only), no common headers and no time-out; through the host's uploader when it reports
 * progress. A screen that closed meanwhile never gets the answer.
 */
async function send(
  s: Screen,
  endpoint: 'uploadOneSave' | 'uploadMoreSave',
  files: UploadRequest['files'],
  fields: Record<string, string>,
  onProgress?: Progress,
): Promise<HttpResult> {
  const request: UploadRequest = {
    url: endpointUrl(endpoint),
    fields: { ...fields, ...loginFields() },
    files,
  };
  const upload = s.host.files.upload;
  const result = upload
    ? await upload.call(s.host.files, request, (p) => onProgress?.(p))
    : await s.host.http.request({
        method: 'POST',
        url: request.url,
        multipart: { fields: request.fields, files: request.files },
        timeout: null,
        responseType: 'json',
      });
  if (!s.alive()) return new Promise<never>(() => {});
  return result;
}

/** Sends one file to `uploadOneSave` as the part `f`; a video adds its flags in `fields`. */
export async function uploadOne(
  s: Screen,
  file: PickedFile,
  fields: Record<string, string> = {},
  onProgress?: Progress,
): Promise<UploadResult> {
  const result = await send(
    s,
    'uploadOneSave',
    [{ name: 'f', file: file.file, filename: file.name || 'file' }],
    fields,
    onProgress,
  );
  if (!result.ok) return { ok: false, error: null };
  return readUploadReply(result.data);
}

/** Sends pictures to `uploadMoreSave`, one part `file` each in the order given. */
export async function uploadMore(
  s: Screen,
  files: PickedFile[],
  onProgress?: Progress,
): Promise<UploadMoreResult> {
  const result = await send(
    s,
    'uploadMoreSave',
    files.map((f) => ({ name: 'file', file: f.file, filename: f.name || 'picture' })),
    {},
    onProgress,
  );
  if (!result.ok) return { ok: false, error: null };
  return readUploadMoreReply(result.data, files.length);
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

/** `uploadMoreSave`'s reply: one `filepath` per file sent, else a failure. */
export function readUploadMoreReply(data: unknown, count: number): UploadMoreResult {
  if (!data || typeof data !== 'object') return { ok: false, error: null };
  const r = data as { error?: unknown; msg?: unknown };
  const error = r.error === null || r.error === undefined ? '' : String(r.error);
  if (error !== '') return { ok: false, error };
  const list = Array.isArray(r.msg) ? r.msg : [];
  const filepaths = list.map((m) =>
    m && typeof m === 'object' && typeof (m as { filepath?: unknown }).filepath === 'string'
      ? (m as { filepath: string }).filepath
      : '',
  );
  if (filepaths.length !== count || filepaths.some((p) => p === '')) return { ok: false, error: null };
  return { ok: true, filepaths };
}
