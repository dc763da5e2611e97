// The personal centre and profile, file uploads (the avatar, evaluation pictures and videos), and
// the consumer's service addresses. A consumer only ever reads or changes their own.
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { CodeName } from '../../contract';
import { isIdCardNumber, isMobileNumber } from '../../contract/checks';
import { endpointPath } from '../../contract/endpoints';
import { VIDEO_SECONDS_REFUSED } from '../../contract/evaluations';
import type { AddressRecord, DzxxData, KhInfoData, KhxxData, UploadOneReply } from '../../contract/orders';
import { REQUESTS, type RequestOf } from '../../contract/requests';
import { APP_PATH } from '../../contract/start_paths';
import { coordinate, idOf, isBlank, textField } from '../console/forms';
import {
  discard,
  type FileType,
  keepPicture,
  type PictureRefusal,
  type Received,
  randomName,
  receive,
  removeStored,
  sizeText,
  sniff,
  thumbPath,
} from '../console/uploads';
import type { DB } from '../db';
import { dateText, nowMs, timeText } from '../domain/time';
import { addressLimit } from '../limits';
import type { MediaStore } from '../media/store';
import { processVideo, type VideoRefusal } from '../media/video';
import { fieldOf, ok, type Platform, refuse, TOO_MANY_MSG } from '../platform';
import { INCOMING } from '../plugins/media';

/** What the upload endpoint stores: pictures an app can show, videos a phone records. */
const UPLOAD_TYPES = new Set(['png', 'jpg', 'gif', 'webp', 'avif', 'mp4', 'mov', 'webm', '3gp']);

/** How many pictures one `uploadMoreSave` takes: the evaluation screens show five at most. */
const MORE_PICTURES = 5;

const NOT_MEDIA = '只能上传图片或视频文件';
const NOT_LOGGED_IN = '请先登录';
const OVER_QUOTA = '存储空间已满，请删除部分文件后再试';

/** Bytes of the stored uploads of a consumer. */
export function uploadedBytes(db: DB, consumerId: number): number {
  // `sum` over no rows is NULL in SQL, so COALESCE turns a consumer without uploads into 0 and the
  // quota sum in `readFiles` stays a number.
  return db
    .prepare('SELECT COALESCE(sum(bytes), 0) FROM consumer_upload WHERE consumer_id = ?')
    .pluck()
    .get(consumerId) as number;
}

/** Records stored files as the consumer's, with their size on disk. */
function recordUploads(db: DB, media: MediaStore, consumerId: number, paths: string[]): void {
  // A path that conflicts with a recorded one replaces that row instead of failing the insert.
  const ins = db.prepare(
    'INSERT OR REPLACE INTO consumer_upload (path, consumer_id, bytes, created_at) VALUES (?, ?, ?, ?)',
  );
  // One time is shared by the whole batch, and the transaction makes it all or nothing: a picture
  // is never recorded without its thumbnail, nor a video without its cover.
  const now = nowMs();
  db.transaction(() => {
    for (const path of paths) {
      // A path that maps to no file, or whose file is gone, is recorded with 0 bytes, because
      // `statSync` would throw on it and roll back the batch.
      const file = media.fileOf(path);
      const bytes = file && existsSync(file) ? statSync(file).size : 0;
      ins.run(path, consumerId, bytes, now);
    }
  })();
}

/** Whether a stored upload is this consumer's own. */
export function ownsUpload(db: DB, consumerId: number, path: string): boolean {
  // Path and consumer must match in the same row, so another consumer's existing upload gives
  // false just as an unknown path does.
  return !!db
    .prepare('SELECT 1 FROM consumer_upload WHERE path = ? AND consumer_id = ?')
    .get(path, consumerId);
}
/**
 * Typed over the whole `VideoRefusal` union, so a new kind of refusal does not compile until it
 * has a message here.
 */
const VIDEO_REFUSED: Record<VideoRefusal, string> = {
  'no-ffmpeg': '服务器暂不支持视频上传，请稍后再试',
  unreadable: '视频无法读取，请换一个视频',
  'too-long': '请上传10秒以内的视频',
};

const PICTURE_REFUSED: Record<PictureRefusal, string> = {
  unreadable: '图片无法读取，请换一张图片',
  'too-large': '图片尺寸过大，请换一张图片',
};

/** `uploadMoreSave`'s reply, outside the envelope: one `filepath` per file, in the order sent. */
interface UploadMoreReply {
  /**
   * The empty string means success, and `sendJson` counts an upload only then; refusals carry a
   * message here and null in `msg`.
   */
  error: string;
  msg: { filepath: string }[] | null;
}

/** A stored upload's path as `uploadOneSave` hands it out. */
export const UPLOADED_PICTURE = /^\/upload\/images\/\d{6}\/[0-9a-f]{32}(-cover)?\.(png|jpg|gif|webp|avif)$/;

interface AddressRow {
  id: number;
  lxr: string;
  lxdh: string;
  szdq: string;
  xzdz: string;
  dzjd: number;
  dzwd: number;
  xxdz: string;
  /**
   * '0' marks the default address and '1' every other one; the ordering in `addressPage` relies on
   * '0' sorting first.
   */
  sfcydz: '0' | '1';
  dqmc: string | null;
}

/**
 * The LEFT JOIN keeps an address whose area code has no entry in `vocab`, with `dqmc` null; an
 * inner join would hide it. Callers append their own WHERE, which has to carry the consumer's id.
 */
const ADDRESS_SQL = `SELECT a.id, a.lxr, a.lxdh, a.szdq, a.xzdz, a.dzjd, a.dzwd, a.xxdz, a.sfcydz, v.mc AS dqmc
  FROM address a LEFT JOIN vocab v ON v.lx = 'fwqy' AND v.bm = a.szdq`;

/**
 * Copies field by field so that the joined `dqmc` stays out of the record sent to the app.
 */
const addressOf = (r: AddressRow): AddressRecord => ({
  id: r.id,
  lxr: r.lxr,
  lxdh: r.lxdh,
  szdq: r.szdq,
  xzdz: r.xzdz,
  dzjd: r.dzjd,
  dzwd: r.dzwd,
  xxdz: r.xxdz,
  sfcydz: r.sfcydz,
});

/** One page of the consumer's addresses, the default first, then the newest. */
export function addressPage(db: DB, consumerId: number, page: number, size: number) {
  const total = db
    .prepare('SELECT count(*) FROM address WHERE consumer_id = ?')
    .pluck()
    .get(consumerId) as number;
  // Pages count from 1: page 3 of size 10 skips 20 rows. `id DESC` breaks the tie among addresses
  // with the same mark.
  const rows = db
    .prepare(`${ADDRESS_SQL} WHERE a.consumer_id = ? ORDER BY a.sfcydz, a.id DESC LIMIT ? OFFSET ?`)
    .all(consumerId, size, (page - 1) * size) as AddressRow[];
  // `dz` is the one-line address: area name, `xzdz` and `xxdz` joined by spaces. Blank parts are
  // dropped first, so an unknown area leaves no leading space.
  const list: AddressRecord[] = rows.map((r) => ({
    ...addressOf(r),
    dz: [r.dqmc ?? '', r.xzdz, r.xxdz].filter((p) => p.trim() !== '').join(' '),
  }));
  // 21 addresses at size 10 give 3 pages, and none at all gives 0.
  return { list, pageCount: Math.ceil(total / size) };
}

const areas = (db: DB) =>
  db.prepare("SELECT bm, mc FROM vocab WHERE lx = 'fwqy' ORDER BY px").all() as CodeName[];

/**
 * Most endpoints go through `p.endpoint` with its `auth` option. The two upload routes are plain
 * Fastify routes, because their login arrives among the multipart parts, so `readFiles` does the
 * login, schema and hourly checks for them.
 */
export async function register(p: Platform): Promise<void> {
  const { db, media } = p;
  const limit = p.config.uploadMax;

  p.endpoint(
    'getKhxx',
    ({ user }) => {
      // `dlm` is filled from the mobile number `sjhm`.
      const data: KhxxData = { dlm: user.sjhm, nc: user.nc, zplj: user.zplj, imid: user.imid };
      return ok(data);
    },
    { auth: true },
  );

  p.endpoint(
    'getKhInfo',
    ({ user }) => {
      const data: KhInfoData = { zplj: user.zplj, nc: user.nc, xm: user.xm, sfzhm: user.sfzhm };
      return ok(data);
    },
    { auth: true },
  );

  p.endpoint(
    'updateKhInfo',
    ({ fields, user }) => {
      // The lengths are the request schema's.
      const nc = (fields.nc ?? '').trim();
      const xm = (fields.xm ?? '').trim();
      const sfzhm = (fields.sfzhm ?? '').trim();
      const zplj = (fields.zplj ?? '').trim();
      if (isBlank(nc)) return refuse('请输入昵称');
      // The ID number is optional: an empty one passes and is stored as '', while anything else
      // must pass the check.
      if (sfzhm !== '' && !isIdCardNumber(sfzhm)) return refuse('身份证号码不合法');
      // The avatar stays, is removed, or becomes a picture stored by the upload endpoint.
      if (
        zplj !== user.zplj &&
        zplj !== '' &&
        !(UPLOADED_PICTURE.test(zplj) && media.has(zplj) && ownsUpload(db, user.id, zplj))
      )
        return refuse('头像图片无效，请重新上传');
      // All four columns are written every time. A field left out of the request has become ''
      // above, so omitting `xm`, `sfzhm` or `zplj` clears the stored value; a caller has to send
      // back what should stay.
      db.prepare('UPDATE consumer SET nc = ?, xm = ?, sfzhm = ?, zplj = ? WHERE id = ?').run(
        nc,
        isBlank(xm) ? '' : xm,
        sfzhm,
        zplj,
        user.id,
      );
      return ok(null, '信息已修改');
    },
    { auth: true, writes: 'profile' },
  );

  /**
   * The received files of a multipart request (parts of one field name) and the text fields, with
   * the consumer the login parts name (null without a valid login). The files come in before the
   * login may be read, so a refused request removes them again.
   */
  async function readFiles(
    request: FastifyRequest,
    key: 'uploadOneSave' | 'uploadMoreSave',
    field: string,
    max: number,
  ) {
    // Each entry here owns a file on disk. Every early return below therefore discards the list
    // first, and a new one must do the same.
    const files: { received: Received; filename: string }[] = [];
    const flags: Record<string, string | string[]> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // A part with another name or beyond `max` is still drained, since the parser does not
          // reach the next part until this stream has been consumed.
          if (part.fieldname !== field || files.length >= max) {
            part.file.resume();
            continue;
          }
          files.push({ filename: part.filename ?? '', received: await receive(media, part.file, limit) });
        } else if (typeof part.value === 'string') {
          // A repeated text field collects into an array instead of the last one winning: 'a' then
          // 'b' gives ['a', 'b'], and a third value 'c' gives ['a', 'b', 'c']. The schema check
          // below thus sees the repetition.
          const had = flags[part.fieldname];
          flags[part.fieldname] = had === undefined ? part.value : [had, part.value].flat();
        }
      }
    } catch (e) {
      for (const f of files) discard(f.received);
      // The multipart plugin raises this code when a request holds more files than its `files`
      // limit. Any other error, such as a broken connection, becomes 'failed'.
      return (e as { code?: string }).code === 'FST_FILES_LIMIT' ? 'too-many' : 'failed';
    }
    // The text parts against the endpoint's schema, as a form's fields are.
    const check = request.compileValidationSchema(REQUESTS[key], 'body');
    // `bad` is null when the text parts fit the schema, otherwise the field named by the first
    // error.
    const bad = check(flags) ? null : fieldOf(check.errors?.[0] as FastifySchemaValidationError);
    // A bad `loginname` or `token` is let through here, so that it ends as 'no-login' below and
    // not as a malformed request.
    if (bad !== null && bad !== 'loginname' && bad !== 'token') {
      for (const f of files) discard(f.received);
      return { malformed: bad };
    }
    const fields = flags as RequestOf<'uploadOneSave'>;
    // The login is looked up only when the whole schema check passed; after a failure the cast
    // `fields` may not have the shape its type claims.
    const user = bad === null ? p.app.consumerOf(fields.loginname, fields.token) : null;
    if (!user) {
      for (const f of files) discard(f.received);
      return 'no-login';
    }
    // This only asks whether the hour's allowance is used up. The count itself goes up in
    // `sendJson` after a success, so refused uploads do not use it.
    if (p.writes.full('uploads', user.id)) {
      for (const f of files) discard(f.received);
      return 'too-often';
    }
    // The quota counts what is kept already and what came in now.
    const incoming = files.reduce((n, f) => n + f.received.size, 0);
    // Incoming files count at their received size, before any video compression, while kept ones
    // count at their size on disk. Reaching the quota exactly is allowed: with 90 of 100 bytes
    // used, 10 more pass and 11 are refused.
    if (uploadedBytes(db, user.id) + incoming > p.config.uploadQuota) {
      for (const f of files) discard(f.received);
      return 'over-quota';
    }
    // From here the caller owns the files and must keep or discard each one.
    return { files, flags: fields, user };
  }

  /**
   * A received video, read whole by ffmpeg: compressed to MP4 when `compressionFlag` asks, with a
   * cover picture from its first frame when `coverFlag` asks. Nothing is kept when it fails.
   */
  async function keepVideo(
    received: Received,
    type: FileType,
    flags: RequestOf<'uploadOneSave'>,
  ): Promise<{ filepath: string; coverPath?: string } | VideoRefusal> {
    // Takes YYYY-MM from the date text and drops the hyphen, giving the six-digit YYYYMM folder
    // that `UPLOADED_PICTURE` expects in a picture's path.
    const month = dateText().slice(0, 7).replace('-', '');
    const name = randomName();
    const compress = flags.compressionFlag === '1';
    const filepath = `/upload/videos/${month}/${name}.${compress ? 'mp4' : type.ext}`;
    // Video and cover share one random name. The `-cover` suffix is the one `UPLOADED_PICTURE`
    // admits, so a cover also has the form of a valid avatar path.
    const coverPath = flags.coverFlag === '1' ? `/upload/images/${month}/${name}-cover.jpg` : null;
    // Written beside the incoming file and moved into place only when whole.
    const part = (ext: string) => media.fileOf(`${INCOMING}/${name}.${ext}`) as string;
    // Null means no compressed copy is wanted; the received file itself is then moved into place
    // below.
    const out = compress ? part('mp4') : null;
    const cover = coverPath ? part('jpg') : null;
    try {
      // Runs even when neither flag is set, so the readability and length checks apply to every
      // video and not just to those being converted.
      const done = await processVideo(p.config.ffmpegPath, {
        input: received.file,
        compressed: out,
        cover,
        maxSeconds: VIDEO_SECONDS_REFUSED,
      });
      if (done !== true) return done;
      // The month's folder may not exist yet, so it is made first. `renameSync` works only within
      // one file system, so the incoming and the upload folders must share one.
      const place = (from: string, path: string) => {
        const to = media.fileOf(path) as string;
        mkdirSync(dirname(to), { recursive: true });
        renameSync(from, to);
      };
      if (cover && coverPath) place(cover, coverPath);
      if (out) place(out, filepath);
      else place(received.file, filepath);
      return coverPath ? { filepath, coverPath } : { filepath };
    } catch (e) {
      // Either file may never have been written or may already have been moved; `force` makes a
      // missing one no error. The two final paths are removed as well, so a failure between the
      // moves leaves no cover without its video.
      for (const f of [out, cover]) if (f) rmSync(f, { force: true });
      if (coverPath) removeStored(media, coverPath);
      removeStored(media, filepath);
      throw e;
    } finally {
      // Runs on success, refusal and error alike, which is why callers of `keepVideo` never
      // discard the received file. After an uncompressed video it has already been moved away.
      discard(received);
    }
  }

  /** The reply of an upload; a stored one counts toward the user's uploads of the hour. */
  const sendJson = (reply: FastifyReply, r: UploadOneReply | UploadMoreReply, user?: number) => {
    // `user` is undefined until the login is known, so earlier refusals have nobody to count
    // against.
    if (user !== undefined && r.error === '') p.writes.record('uploads', user);
    return reply.type('application/json; charset=utf-8').send(r);
  };
  // A limit per address, applied by the route before any file is read, beside the hourly count per
  // consumer. It is left out when rate limits are switched off.
  const perAddress = p.config.rateLimits
    ? { config: { rateLimit: addressLimit(p.config.writeLimits, 'uploads') } }
    : {};

  // One file as the part `f`, outside the envelope: { error, msg: { filepath, coverPath } }.
  await p.app.register(async (scope) => {
    // With `throwFileSizeLimit` off, an oversized file is cut at the limit instead of raising an
    // error, so the handler can answer with the permitted size. Each route registers the plugin in
    // its own scope because their limits differ.
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    scope.post(`${APP_PATH}${endpointPath('uploadOneSave')}`, perAddress, async (request, reply) => {
      // `answer` reads this variable when it is called, so setting it after the login is enough
      // for a later success to be counted.
      let uploader: number | undefined;
      const answer = (r: UploadOneReply) => sendJson(reply, r, uploader);
      if (!request.isMultipart()) return answer({ error: '请选择要上传的文件', msg: null });
      const read = await readFiles(request, 'uploadOneSave', 'f', 1);
      if (read === 'no-login') return answer({ error: NOT_LOGGED_IN, msg: null });
      if (read === 'too-often') return answer({ error: TOO_MANY_MSG, msg: null });
      if (read === 'over-quota') return answer({ error: OVER_QUOTA, msg: null });
      // Covers 'failed' and 'too-many' together. It must come after the named reasons, and it
      // leaves `read` as an object for the lines below.
      if (typeof read === 'string') return answer({ error: '上传失败，请重试', msg: null });
      if (read.malformed !== undefined)
        return answer({ error: `请求参数有误：${read.malformed}`, msg: null });
      const { files, flags, user } = read;
      uploader = user.id;
      const received = files[0]?.received;
      if (!received) return answer({ error: '请选择要上传的文件', msg: null });
      // Must come before the type check: a file cut at the limit still has its genuine first bytes
      // and would pass as a valid picture or video.
      if (received.tooLarge) {
        discard(received);
        return answer({ error: `文件不能超过${sizeText(limit)}`, msg: null });
      }
      const type = sniff(received.head, files[0]?.filename);
      if (!type || !UPLOAD_TYPES.has(type.ext)) {
        discard(received);
        return answer({ error: NOT_MEDIA, msg: null });
      }
      if (type.kind === 'image') {
        const picture = await keepPicture(media, received, '/upload/images');
        if (typeof picture === 'string') return answer({ error: PICTURE_REFUSED[picture], msg: null });
        // The thumbnail is recorded too, so its bytes count toward the quota as well.
        recordUploads(db, media, user.id, [picture.path, picture.thumb]);
        return answer({ error: '', msg: { filepath: picture.path } });
      }
      const stored = await keepVideo(received, type, flags);
      // A string is the reason for refusal; an object holds the stored paths and is sent as `msg`
      // unchanged.
      if (typeof stored === 'string') return answer({ error: VIDEO_REFUSED[stored], msg: null });
      recordUploads(
        db,
        media,
        user.id,
        stored.coverPath ? [stored.filepath, stored.coverPath] : [stored.filepath],
      );
      return answer({ error: '', msg: stored });
    });
  });

  // Pictures as parts `file`, all stored or none: { error, msg: [{ filepath }] }.
  await p.app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: limit, files: MORE_PICTURES, fields: 10, fieldSize: 1024, parts: 18 },
    });
    scope.post(`${APP_PATH}${endpointPath('uploadMoreSave')}`, perAddress, async (request, reply) => {
      let uploader: number | undefined;
      const answer = (r: UploadMoreReply) => sendJson(reply, r, uploader);
      if (!request.isMultipart()) return answer({ error: '请选择要上传的图片', msg: null });
      const read = await readFiles(request, 'uploadMoreSave', 'file', MORE_PICTURES);
      if (read === 'no-login') return answer({ error: NOT_LOGGED_IN, msg: null });
      if (read === 'too-often') return answer({ error: TOO_MANY_MSG, msg: null });
      if (read === 'over-quota') return answer({ error: OVER_QUOTA, msg: null });
      if (read === 'too-many') return answer({ error: `一次最多上传${MORE_PICTURES}张图片`, msg: null });
      if (read === 'failed') return answer({ error: '上传失败，请重试', msg: null });
      if (read.malformed !== undefined)
        return answer({ error: `请求参数有误：${read.malformed}`, msg: null });
      const { files, user } = read;
      uploader = user.id;
      if (files.length === 0) return answer({ error: '请选择要上传的图片', msg: null });
      const stored: string[] = [];
      // Undoes the whole request: the received files, the pictures already kept and their
      // thumbnails. It needs no database work because `recordUploads` runs only after the last
      // picture is kept.
      const refuseAll = (error: string) => {
        for (const f of files) discard(f.received);
        for (const path of stored) {
          removeStored(media, path);
          removeStored(media, thumbPath(path));
        }
        return answer({ error, msg: null });
      };
      // Every file is checked before the first is stored, so a video sent as the fifth part is
      // refused without decoding the four pictures before it.
      for (const f of files) {
        if (f.received.tooLarge) return refuseAll(`文件不能超过${sizeText(limit)}`);
        const type = sniff(f.received.head, f.filename);
        if (type?.kind !== 'image' || !UPLOAD_TYPES.has(type.ext)) return refuseAll('只能上传图片文件');
      }
      // One after another: a phone's few pictures, and never several large ones decoded at once.
      for (const f of files) {
        const picture = await keepPicture(media, f.received, '/upload/images');
        if (typeof picture === 'string') return refuseAll(PICTURE_REFUSED[picture]);
        stored.push(picture.path);
      }
      // Three pictures make six rows, each picture and its thumbnail, written in one transaction.
      recordUploads(db, media, user.id, [...stored, ...stored.map(thumbPath)]);
      return answer({ error: '', msg: stored.map((filepath) => ({ filepath })) });
    });
  });

  p.endpoint(
    'getDzxx',
    ({ fields, user }) => {
      const raw = (fields.id ?? '').trim();
      const data: DzxxData = { fwqyList: areas(db) };
      // Without an id the reply holds just the list of areas, enough for an empty form; `obj` is
      // set only for an existing address.
      if (isBlank(raw)) return ok(data);
      const id = idOf(raw);
      // An id that cannot be parsed, an unknown one and another consumer's all end in the same
      // refusal, so the reply does not reveal whether an address exists.
      const row = (
        id === null
          ? undefined
          : db.prepare(`${ADDRESS_SQL} WHERE a.id = ? AND a.consumer_id = ?`).get(id, user.id)
      ) as AddressRow | undefined;
      if (!row) return refuse('该地址不存在');
      data.obj = addressOf(row);
      return ok(data);
    },
    { auth: true },
  );

  p.endpoint(
    'addUpdateDzxx',
    ({ fields, user }) => {
      // The typed fields' lengths are the request schema's.
      const lxr = (fields.lxr ?? '').trim();
      const lxdh = (fields.lxdh ?? '').trim();
      const szdq = (fields.szdq ?? '').trim();
      const xzdz = textField(fields, 'xzdz', 100);
      const xxdz = (fields.xxdz ?? '').trim();
      // Both come back null when unusable and are refused below. That test compares with null, so
      // a coordinate of 0 is accepted.
      const dzjd = coordinate(fields.dzjd, 180);
      const dzwd = coordinate(fields.dzwd, 90);
      // Only '0' makes the address the default; a missing or any other value counts as '1'.
      const sfcydz = (fields.sfcydz ?? '1').trim() === '0' ? '0' : '1';
      if (isBlank(lxr)) return refuse('请输入联系人');
      if (!isMobileNumber(lxdh)) return refuse('手机号码不合法');
      if (!areas(db).some((a) => a.bm === szdq)) return refuse('请选择所属地区');
      if (xzdz === null || isBlank(xzdz)) return refuse(xzdz === null ? '服务地址过长' : '请选择服务地址');
      if (isBlank(xxdz)) return refuse('请输入详细地址');
      if (dzjd === null || dzwd === null) return refuse('请选择准确的服务地址进行定位');
      const rawId = (fields.id ?? '').trim();
      const id = isBlank(rawId) ? null : idOf(rawId);
      // A blank id means a new address, while an unreadable one is refused here; otherwise its
      // null would be taken for a new address and insert a duplicate.
      if (!isBlank(rawId) && id === null) return refuse('该地址不存在');
      // Moving the default mark and saving the address succeed or fail together, so a failed write
      // cannot leave the consumer without the old default. `IS NOT` in the update matters for a
      // new address: with a null id it matches every row, where `<>` would match none.
      const saved = db.transaction((): number | null => {
        // Ownership is checked before the default mark moves; otherwise a wrong id would strip the
        // consumer's current default and then save nothing.
        if (
          id !== null &&
          !db.prepare('SELECT 1 FROM address WHERE id = ? AND consumer_id = ?').get(id, user.id)
        )
          return null;
        // One default address: a new default takes the mark from the old one.
        if (sfcydz === '0')
          db.prepare(
            "UPDATE address SET sfcydz = '1' WHERE consumer_id = ? AND sfcydz = '0' AND id IS NOT ?",
          ).run(user.id, id);
        // The order must match the columns of both statements below. The insert puts the
        // consumer's id before these eight values and the time after them, filling its ten
        // placeholders.
        const values = [lxr, lxdh, szdq, xzdz, dzjd, dzwd, xxdz, sfcydz];
        if (id !== null) {
          db.prepare(
            `UPDATE address SET lxr = ?, lxdh = ?, szdq = ?, xzdz = ?, dzjd = ?, dzwd = ?, xxdz = ?, sfcydz = ?
             WHERE id = ? AND consumer_id = ?`,
          ).run(...values, id, user.id);
          return id;
        }
        // The driver types the row id as a number or a bigint, and a bigint cannot be serialised
        // to JSON.
        return Number(
          db
            .prepare(
              `INSERT INTO address (consumer_id, lxr, lxdh, szdq, xzdz, dzjd, dzwd, xxdz, sfcydz, cjsj)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(user.id, ...values, timeText()).lastInsertRowid,
        );
      })();
      return saved === null ? refuse('该地址不存在') : ok({ id: saved }, '保存成功');
    },
    { auth: true, writes: 'addresses' },
  );

  p.endpoint(
    'delDzxx',
    ({ fields, user }) => {
      const id = idOf(fields.id);
      // The consumer's id in the WHERE makes the delete its own ownership check: one changed row
      // means it existed and was theirs, and a null id never reaches the database.
      const gone =
        id !== null &&
        db.prepare('DELETE FROM address WHERE id = ? AND consumer_id = ?').run(id, user.id).changes === 1;
      return gone ? ok(null, '删除成功') : refuse('该地址不存在');
    },
    { auth: true, writes: 'addresses' },
  );
}
