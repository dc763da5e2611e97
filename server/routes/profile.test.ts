/*
 * Checks the consumer's profile, picture and video uploads and service addresses through HTTP
 * requests to a server with a temporary media folder and a small upload limit. The helpers add the
 * login to a request, and a refusal is usually checked twice: by its message, and by comparing the
 * stored files or records before and after. Two consumers are logged in at the start, so that one
 * can be shown to have no access to what belongs to the other. Tests that need other settings, or
 * a crash or a dropped connection, build their own server and folder and remove both at the end.
 * The shared server keeps its state, so later tests find the files and the profile that earlier
 * ones left.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '../../contract/orders';
import { buildServer, type Server } from '../app';
import { consumerByPhone, issueToken } from '../auth';
import { testConfig } from '../config';
import { makeVideo } from '../media/test_videos';
import { DEMO_PHONE } from '../seed/00_accounts';
import { multipart, type Part } from '../test_support';

/**
 * The upload limit of the shared server in bytes. Pictures and videos that are expected to be
 * accepted there must stay within it.
 */
const LIMIT = 20_000;
let server: Server;
let media: string;
/**
 * The logins are filled in place once the server exists. The helpers use `demo` as a default and
 * read the token when called, so they see the later value.
 */
const demo = { loginname: DEMO_PHONE, token: '' };
const other = { loginname: '', token: '' };
let demoId = 0;

beforeAll(async () => {
  // A fresh folder for the run, so the file listings below contain nothing but what these tests
  // upload.
  media = mkdtempSync(join(tmpdir(), 'tavoli-profile-'));
  server = await buildServer(
    testConfig({ mediaDir: media, distDir: join(media, 'no-dist'), uploadMax: LIMIT }),
  );
  demoId = consumerByPhone(server.db, DEMO_PHONE)?.id ?? 0;
  demo.token = issueToken(server.db, demoId);
  // Picks some other consumer who has at least one address, because the address tests need a
  // record that `demo` must not reach.
  const o = server.db
    .prepare(
      'SELECT c.id, c.sjhm FROM consumer c JOIN address a ON a.consumer_id = c.id WHERE c.id <> ? LIMIT 1',
    )
    .get(demoId) as { id: number; sjhm: string };
  other.loginname = o.sjhm;
  other.token = issueToken(server.db, o.id);
});

afterAll(async () => {
  // The server is closed before its folder is removed, so that it no longer works in a directory
  // that is disappearing.
  await server.close();
  rmSync(media, { recursive: true, force: true });
});

/**
 * `data` is `never` unless the caller names a type, so reading its fields without saying what they
 * are does not compile.
 */
type Reply<T = never> = { code: number; msg: string; data: T };

/**
 * The login goes in first and the fields are then written with `set`, so a field named `token` or
 * `loginname` replaces the login's value and is not sent twice.
 */
async function post<T = never>(path: string, fields: Record<string, string | number>, who = demo) {
  const all = new URLSearchParams({ ...who });
  for (const [k, v] of Object.entries(fields)) all.set(k, String(v));
  const r = await server.app.inject({
    method: 'POST',
    url: `/kasvel/app/consumer/${path}`,
    payload: all.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return r.json() as Reply<T>;
}

/** A picture made by sharp: a colour, with an optional alpha. */
const solid = (width: number, height: number, alpha = 1) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 200, b: 200, alpha } } });
// Two by two pixels with some transparency, as a phone's screenshot of an icon might be.
const png = await solid(2, 2, 200 / 255)
  .png()
  .toBuffer();
/**
 * JPEG has no transparency, so the alpha channel is flattened away before encoding.
 */
const jpeg = await solid(600, 400).flatten().jpeg().toBuffer();
const webm = makeVideo({ seconds: 1 });
/**
 * One second over the ten that are allowed. The tiny frame and the missing sound keep the file
 * small, so that it is refused for its length and not for its size.
 */
const longWebm = makeVideo({ seconds: 11, width: 16, height: 16, audio: false });
/**
 * Begins with the four bytes that open a WebM file and continues with filler: enough to be taken
 * for a video by its start, but not to be read as one.
 */
const fakeWebm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(400, 1)]);

/** The login as the two extra parts of an upload, after the files. */
const loginParts = (who: { loginname: string; token: string } | null): Part[] =>
  who
    ? [
        { name: 'loginname', value: who.loginname },
        { name: 'token', value: who.token },
      ]
    : [];

/**
 * These routes answer in their own form: `error` is empty on success, and `msg` is null on a
 * refusal. With `who` null the login parts are left out altogether.
 */
async function upload(parts: Part[], who: { loginname: string; token: string } | null = demo) {
  const r = await server.app.inject({
    method: 'POST',
    url: '/kasvel/private/file/uploadOneSave',
    ...multipart([...parts, ...loginParts(who)]),
  });
  return r.json() as { error: string; msg: { filepath: string; coverPath?: string } | null };
}

/**
 * This route expects its files in parts named `file`, while the single upload above expects `f`.
 */
async function uploadMore(parts: Part[], who: { loginname: string; token: string } | null = demo) {
  const r = await server.app.inject({
    method: 'POST',
    url: '/kasvel/private/file/uploadMoreSave',
    ...multipart([...parts, ...loginParts(who)]),
  });
  return r.json() as { error: string; msg: { filepath: string }[] | null };
}

/**
 * Puts `-thumb` before the extension: `/a/b.png` becomes `/a/b-thumb.png`.
 */
const thumbOf = (path: string) => path.replace(/(\.[a-z]+)$/, '-thumb$1');
/**
 * Decodes to raw pixels with an alpha channel in every case, so that two pictures can be compared
 * even when their encoded bytes differ.
 */
const pixels = (data: Buffer | string) => sharp(data).ensureAlpha().raw().toBuffer();

/**
 * Lists stored and half-received files relative to the media folder, with either path separator.
 * The recursive listing includes directories, so `upload/images` and the folders below it count as
 * entries too.
 */
const stored = () =>
  (readdirSync(media, { recursive: true }) as string[])
    .filter((f) => /upload[\\/](images|videos)|\.incoming[\\/]/.test(f))
    .sort();

describe('the personal centre and the profile', () => {
  it('answers the summary and the profile of the logged-in user only', async () => {
    expect((await post('getKhxx', { lmbm: '000100190001' })).data).toEqual({
      dlm: DEMO_PHONE,
      nc: '小陶',
      zplj: '',
      imid: '1001',
    });
    expect((await post('getKhInfo', { lmbm: '00010022' })).data).toMatchObject({ nc: '小陶', xm: '陶丽' });
    expect((await post('getKhxx', {}, other)).data).toMatchObject({ dlm: other.loginname });
    // The token is valid but belongs to the other consumer: it has to match the phone number it is
    // sent with.
    expect((await post('getKhInfo', {}, { loginname: DEMO_PHONE, token: other.token })).code).toBe(1401);
  });

  it('saves the profile with an uploaded avatar', async () => {
    // The avatar is uploaded first, and the path that comes back is what the profile stores.
    const up = await upload([{ name: 'f', filename: 'me.png', type: 'image/png', data: png }]);
    expect(up.error).toBe('');
    const zplj = up.msg?.filepath ?? '';
    const r = await post('updateKhInfo', {
      sfzhm: '45010219900101123X',
      xm: '陶丽',
      nc: '陶陶',
      zplj,
      lmbm: '000100220001',
    });
    expect(r).toMatchObject({ code: 1000 });
    expect((await post('getKhInfo', {})).data).toEqual({
      zplj,
      nc: '陶陶',
      xm: '陶丽',
      sfzhm: '45010219900101123X',
    });
    expect((await post('getKhxx', {})).data).toMatchObject({ nc: '陶陶', zplj });
  });

  // The optional third value is the expected code, 1001 when absent; the overlong nickname is
  // answered with 1400. Of the identity numbers, the one with a small `x` is refused although the
  // same number with a capital `X` was saved above. The last path starts in the upload folder but
  // climbs out of it.
  it.each([
    [{ sfzhm: '12345' }, '身份证号码不合法'],
    [{ sfzhm: '45010219900101123x' }, '身份证号码不合法'],
    [{ nc: '' }, '请输入昵称'],
    [{ nc: '长'.repeat(21) }, '昵称不能超过20个字', 1400],
    [{ zplj: '/upload/directory/avatar-1.png' }, '头像图片无效，请重新上传'],
    [{ zplj: 'https://example.com/a.png' }, '头像图片无效，请重新上传'],
    [{ zplj: '/upload/images/202601/../../../etc/passwd' }, '头像图片无效，请重新上传'],
  ])('refuses a profile with %o and keeps the stored one', async (change, msg, code = 1001) => {
    // The change is spread over a profile that is otherwise valid, so the message can come only
    // from the field under test.
    const before = (await post('getKhInfo', {})).data;
    const r = await post('updateKhInfo', { sfzhm: '', xm: '陶丽', nc: '小陶', zplj: '', ...change });
    expect(r).toMatchObject({ code, msg });
    expect((await post('getKhInfo', {})).data).toEqual(before);
  });

  it('allows an empty identity number', async () => {
    expect((await post('updateKhInfo', { sfzhm: '', xm: '', nc: '小陶', zplj: '' })).code).toBe(1000);
  });
});

describe('uploads', () => {
  it('stores a picture under a generated name in the media folder and serves it', async () => {
    // The name sent points two folders up. It must have no influence on where the file goes, which
    // is checked again below by looking beside the media folder.
    const r = await upload([{ name: 'f', filename: '../../evil.png', type: 'image/png', data: png }]);
    expect(r.msg?.filepath).toMatch(/^\/upload\/images\/\d{6}\/[0-9a-f]{32}\.png$/);
    // Written anew, pixel for pixel the picture sent.
    const file = join(media, r.msg?.filepath ?? '');
    // PNG is lossless, so writing the picture anew must leave its pixels identical.
    expect((await pixels(file)).equals(await pixels(png))).toBe(true);
    expect(existsSync(join(media, thumbOf(r.msg?.filepath ?? '')))).toBe(true);
    const served = await server.app.inject(`/kasvel${r.msg?.filepath}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(existsSync(join(media, '..', 'evil.png'))).toBe(false);
  });

  it('tells the type by the content: a JPEG named .txt is a picture, a script named .png is refused', async () => {
    expect(
      (await upload([{ name: 'f', filename: 'a.txt', type: 'text/plain', data: jpeg }])).msg?.filepath,
    ).toMatch(/\.jpg$/);
    const before = stored();
    // Text that is markup, the start of a PDF and an empty file. All three claim to be PNG by name
    // and by type, so the refusal has to come from the content.
    for (const data of [
      Buffer.from('<svg onload="alert(1)"></svg>'),
      Buffer.from('%PDF-1.4 not a picture'),
      Buffer.alloc(0),
    ]) {
      const r = await upload([{ name: 'f', filename: 'a.png', type: 'image/png', data }]);
      expect(r).toEqual({ error: '只能上传图片或视频文件', msg: null });
    }
    expect(stored()).toEqual(before);
  });

  it('refuses a file above the size setting and keeps nothing of it', async () => {
    const before = stored();
    // Zeros after the picture bring the file to one byte over the limit.
    const big = Buffer.concat([png, Buffer.alloc(LIMIT + 1 - png.length)]);
    expect(await upload([{ name: 'f', filename: 'big.png', type: 'image/png', data: big }])).toEqual({
      error: '文件不能超过20KB',
      msg: null,
    });
    // Exactly the limit is still accepted, and the zeros behind the end of the PNG do not stop it
    // from being read.
    const exact = Buffer.concat([png, Buffer.alloc(LIMIT - png.length)]);
    expect((await upload([{ name: 'f', filename: 'ok.png', type: 'image/png', data: exact }])).error).toBe(
      '',
    );
    // The picture and its thumbnail.
    expect(stored()).toHaveLength(before.length + 2);
  });

  // The two flags follow the file in the body, so they are not yet known while the file itself is
  // being received.
  it('compresses a video to MP4 with a cover from its first frame when asked for both', async () => {
    const before = stored();
    const r = await upload([
      { name: 'f', filename: 'clip.webm', type: 'video/webm', data: webm },
      { name: 'coverFlag', value: '1' },
      { name: 'compressionFlag', value: '1' },
    ]);
    expect(r.error).toBe('');
    expect(r.msg?.filepath).toMatch(/^\/upload\/videos\/\d{6}\/[0-9a-f]{32}\.mp4$/);
    expect(r.msg?.coverPath).toMatch(/^\/upload\/images\/\d{6}\/[0-9a-f]{32}-cover\.jpg$/);
    const video = await server.app.inject(`/kasvel${r.msg?.filepath}`);
    expect(video.headers['content-type']).toBe('video/mp4');
    // An MP4 file begins with a four-byte length followed by the box type `ftyp`.
    expect(video.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    const cover = await server.app.inject(`/kasvel${r.msg?.coverPath}`);
    expect(cover.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(cover.rawPayload).metadata()).width).toBe(96);
    // The video and its cover, nothing left half received.
    const added = stored().filter((f) => !before.includes(f) && /\.\w+$/.test(f));
    // The comparison is by extension. One `jpg` and one `mp4` mean that the WebM original was not
    // kept beside the compressed video.
    expect(added.map((f) => f.replace(/^.*\./, '')).sort()).toEqual(['jpg', 'mp4']);
    // With neither flag the video stays WebM, and the answer carries no `coverPath`.
    const plain = await upload([{ name: 'f', filename: 'clip.webm', type: 'video/webm', data: webm }]);
    expect(plain.msg?.filepath).toMatch(/\.webm$/);
    expect(plain.msg?.coverPath).toBeUndefined();
  });

  // The first file gets past the check of its opening bytes and fails when it is read; the second
  // can be read and fails on its duration.
  it.each([
    ['a file that only starts like a video', fakeWebm, '视频无法读取，请换一个视频'],
    ['a video of eleven seconds', longWebm, '请上传10秒以内的视频'],
  ])('refuses %s and keeps nothing of it', async (_, data, error) => {
    const before = stored();
    const r = await upload([
      { name: 'f', filename: 'clip.webm', type: 'video/webm', data },
      { name: 'coverFlag', value: '1' },
      { name: 'compressionFlag', value: '1' },
    ]);
    expect(r).toEqual({ error, msg: null });
    expect(stored()).toEqual(before);
  });

  it('without ffmpeg refuses videos with a message, keeps nothing and still takes pictures', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavoli-noffmpeg-'));
    // The path to ffmpeg leads to a file that does not exist, which stands for a machine without
    // it whatever is installed.
    const s = await buildServer(
      testConfig({ mediaDir: dir, distDir: join(dir, 'no-dist'), ffmpegPath: join(dir, 'no-ffmpeg') }),
    );
    try {
      // The id was read from the shared server, so the demo user must have the same id in this
      // server's database.
      const who = { loginname: DEMO_PHONE, token: issueToken(s.db, demoId) };
      const send = async (parts: Part[]) =>
        (
          await s.app.inject({
            method: 'POST',
            url: '/kasvel/private/file/uploadOneSave',
            ...multipart([...parts, ...loginParts(who)]),
          })
        ).json();
      expect(
        await send([
          { name: 'f', filename: 'clip.webm', type: 'video/webm', data: webm },
          { name: 'coverFlag', value: '1' },
        ]),
      ).toEqual({ error: '服务器暂不支持视频上传，请稍后再试', msg: null });
      // The first half also matches the `upload/videos` folder itself, so not even an empty one
      // may have been created. The `.incoming` folder may exist but must have nothing in it.
      const files = (readdirSync(dir, { recursive: true }) as string[]).filter((f) =>
        /upload[\\/]videos|\.incoming[\\/]./.test(f),
      );
      expect(files).toEqual([]);
      expect((await send([{ name: 'f', filename: 'a.png', type: 'image/png', data: png }])).error).toBe('');
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers a request without the part f with an error', async () => {
    // The picture is valid but sent as `file`, not `f`; the second request is not a multipart form
    // at all. Both get the same message.
    expect((await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: png }])).error).toBe(
      '请选择要上传的文件',
    );
    const form = await server.app.inject({
      method: 'POST',
      url: '/kasvel/private/file/uploadOneSave',
      payload: 'f=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.json()).toEqual({ error: '请选择要上传的文件', msg: null });
  });
});

describe('uploads belong to a login', () => {
  const picture: Part = { name: 'f', filename: 'a.png', type: 'image/png', data: png };
  const morePictures: Part[] = [
    { ...picture, name: 'file' },
    { ...picture, name: 'file' },
  ];

  // The table is built before `beforeAll` runs, when there is no token yet. The empty token in the
  // last case is therefore a marker that is replaced inside the test.
  it.each([
    ['without login parts', null],
    ['with a wrong token', { loginname: DEMO_PHONE, token: 'f'.repeat(64) }],
    ['with another number than the token’s', { loginname: '13900000000', token: '' }],
  ])('refuses both uploads %s, and keeps none of the files', async (_, who) => {
    // Fills in the real token of `demo`, so that the last case fails on the phone number alone.
    const login = who && who.token === '' ? { ...who, token: demo.token } : who;
    const before = stored();
    // The login parts come after the files here, so the files have been sent before the server can
    // tell who is asking. The unchanged listing shows that they are dropped again.
    expect(await upload([picture], login)).toEqual({ error: '请先登录', msg: null });
    expect(await uploadMore(morePictures, login)).toEqual({ error: '请先登录', msg: null });
    expect(stored()).toEqual(before);
  });

  it('takes the login parts before or after the files', async () => {
    const r = await server.app.inject({
      method: 'POST',
      url: '/kasvel/private/file/uploadOneSave',
      ...multipart([...loginParts(demo), picture]),
    });
    expect(r.json().error).toBe('');
  });

  it('an avatar must be the user’s own upload', async () => {
    // The path is a real and accepted upload, which leaves its owner as the one reason for the
    // refusal below.
    const theirs = await upload([picture], other);
    expect(theirs.error).toBe('');
    const r = await post('updateKhInfo', { sfzhm: '', xm: '', nc: '小陶', zplj: theirs.msg?.filepath ?? '' });
    expect(r).toMatchObject({ code: 1001, msg: '头像图片无效，请重新上传' });
  });

  it('keeps each user within the quota, counted from what they stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavoli-quota-'));
    // Room for two of the videos and ten bytes more: the third would fit only if it were ten bytes
    // or smaller.
    const s = await buildServer(
      testConfig({ mediaDir: dir, distDir: join(dir, 'no-dist'), uploadQuota: webm.length * 2 + 10 }),
    );
    try {
      const id = consumerByPhone(s.db, DEMO_PHONE)?.id ?? 0;
      const who = { loginname: DEMO_PHONE, token: issueToken(s.db, id) };
      const send = async () =>
        (
          await s.app.inject({
            method: 'POST',
            url: '/kasvel/private/file/uploadOneSave',
            ...multipart([
              { name: 'f', filename: 'v.webm', type: 'video/webm', data: webm },
              ...loginParts(who),
            ]),
          })
        ).json();
      expect((await send()).error).toBe('');
      expect((await send()).error).toBe('');
      expect(await send()).toEqual({ error: '存储空间已满，请删除部分文件后再试', msg: null });
      const kept = s.db
        .prepare('SELECT count(*), sum(bytes) FROM consumer_upload WHERE consumer_id = ?')
        .raw()
        .get(id);
      // The videos are sent without compression, so the recorded bytes equal the size sent; the
      // refused third adds neither a row nor bytes.
      expect(kept).toEqual([2, webm.length * 2]);
      // The records and the disk have to agree: the third video must be gone from the folder as
      // well.
      expect(
        (readdirSync(join(dir, 'upload', 'videos'), { recursive: true }) as string[]).filter((f) =>
          f.endsWith('.webm'),
        ),
      ).toHaveLength(2);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('half-received uploads leave nothing', () => {
  it('an aborted upload leaves no file, and a start removes what a crash left', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavoli-abort-'));
    // Written before the server is built, because the cleaning under test happens while it starts.
    const leftover = join(dir, '.incoming', 'left-by-a-crash');
    mkdirSync(dirname(leftover), { recursive: true });
    writeFileSync(leftover, 'half');
    const s = await buildServer(testConfig({ mediaDir: dir, distDir: join(dir, 'no-dist') }));
    try {
      expect(existsSync(leftover)).toBe(false);
      // An injected request has no connection that could break, so this server listens on a real
      // port, which the system picks because of the 0.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const address = s.app.server.address() as AddressInfo;
      const id = consumerByPhone(s.db, DEMO_PHONE)?.id ?? 0;
      // The login comes first and 200,000 bytes of filler follow the video, so that half of the
      // body ends in the middle of the file.
      const body = multipart([
        ...loginParts({ loginname: DEMO_PHONE, token: issueToken(s.db, id) }),
        {
          name: 'f',
          filename: 'v.webm',
          type: 'video/webm',
          data: Buffer.concat([webm, Buffer.alloc(200_000, 2)]),
        },
      ]);
      // Covers a file still being received as well as a finished one in the video folder; the dot
      // required in the name leaves out plain folders.
      const received = () =>
        (readdirSync(dir, { recursive: true }) as string[]).filter((f) =>
          /\.incoming[\\/]|upload[\\/]videos[\\/].+\./.test(f),
        );
      // Half the body, then the connection drops.
      await new Promise<void>((done, fail) => {
        // Written by hand on a socket: the header announces the full length while half of the
        // payload follows, which keeps the server waiting for the rest. `subarray` cuts a
        // fractional half down to a whole number.
        const socket = connect(address.port, '127.0.0.1', () => {
          socket.write(
            `POST /kasvel/private/file/uploadOneSave HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
          );
          socket.write(body.payload.subarray(0, body.payload.length / 2), () => {
            // The connection is dropped only after something has appeared on disk. Dropping it
            // earlier would let the test pass without a file ever having been begun.
            void vi
              .waitFor(() => expect(received().length).toBeGreaterThan(0))
              .then(() => {
                socket.destroy();
                done();
              }, fail);
          });
        });
        socket.on('error', fail);
      });
      // The server notices the closed connection some time later, so the check is repeated until
      // the folder is empty or the wait runs out.
      await vi.waitFor(() => expect(received()).toEqual([]));
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pictures are checked by their content and written anew', () => {
  // The EXIF texts are easy to recognise, so the stored file can be searched for them afterwards.
  const exifJpeg = () =>
    solid(640, 480)
      .flatten()
      .jpeg()
      .withExif({ IFD0: { Copyright: 'a camera owner', ImageDescription: 'at home' } })
      .toBuffer();

  // The last pair is the thumbnail's size. 500 × 300 is scaled by 0.64 to 320 × 192 and 640 × 480
  // by half to 320 × 240, while 160 × 90 is already smaller and is not enlarged. Transparency
  // stays in a PNG; the WebP photo comes out as a JPEG.
  it.each([
    ['a PNG with transparency', () => solid(500, 300, 0.6).png().toBuffer(), 'a.png', 'png', [320, 192]],
    ['a JPEG with EXIF data', exifJpeg, 'IMG_0001.JPG', 'jpeg', [320, 240]],
    ['a WebP photo', () => solid(160, 90).flatten().webp().toBuffer(), 'a.webp', 'jpeg', [160, 90]],
    ['a JPEG named like a script', exifJpeg, '<script>alert(1)</script>.jpg', 'jpeg', [320, 240]],
  ] as const)('accepts %s, re-encoded with a thumbnail', async (_what, make, filename, format, thumbSize) => {
    const data = await make();
    // The declared type is `image/jpeg` in all four cases, even for the PNG and the WebP, so the
    // outcome depends on the content.
    const r = await upload([{ name: 'f', filename, type: 'image/jpeg', data }]);
    expect(r.error).toBe('');
    const path = r.msg?.filepath ?? '';
    expect(path).toMatch(/^\/upload\/images\/\d{6}\/[0-9a-f]{32}\.(png|jpg)$/);
    expect(JSON.stringify(r)).not.toContain('script');
    // Hides the outer `stored` function within this test: here the name means the metadata of the
    // saved picture.
    const stored = await sharp(join(media, path)).metadata();
    expect(stored.format).toBe(format);
    // Nothing of the sender's metadata is kept.
    expect(stored.exif).toBeUndefined();
    // Searches the bytes of the file as well, in case the text were kept somewhere other than the
    // EXIF block.
    expect(readFileSync(join(media, path)).includes('a camera owner')).toBe(false);
    const thumb = await sharp(join(media, thumbOf(path))).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual([format, ...thumbSize]);
    const served = await server.app.inject(`/kasvel${path}`);
    expect(served.headers['content-type']).toBe(format === 'png' ? 'image/png' : 'image/jpeg');
  });

  // The messages show how far a file gets: content that is not recognised as a picture or video, a
  // JPEG that starts correctly but breaks off, and a readable header with dimensions beyond the
  // limit.
  it.each([
    [
      'an HTML page named .jpg',
      async () => Buffer.from('<!DOCTYPE html><script>alert(1)</script>'),
      'a.jpg',
      '只能上传图片或视频文件',
    ],
    [
      'an SVG named .png',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>',
        ),
      'a.png',
      '只能上传图片或视频文件',
    ],
    [
      'a truncated JPEG',
      async () => (await exifJpeg()).subarray(0, 600),
      'a.jpg',
      '图片无法读取，请换一张图片',
    ],
    ['zero bytes', async () => Buffer.alloc(0), 'a.jpg', '只能上传图片或视频文件'],
    [
      'a PNG claiming 20000 × 20000 pixels',
      async () => {
        // Works on a copy, because `png` is shared with other tests.
        const b = Buffer.from(png);
        // In a PNG the width is at byte 16 and the height at byte 20, behind the 8-byte signature
        // and the length and type of the first chunk.
        b.writeUInt32BE(20000, 16);
        b.writeUInt32BE(20000, 20);
        // The checksum covers the chunk's type and its 13 bytes of data, bytes 12 to 28, and is
        // stored right after them. It is computed anew so that the claimed size, and not a damaged
        // header, is what gets refused.
        b.writeUInt32BE(crc32(b.subarray(12, 29)), 29);
        return b;
      },
      'a.png',
      '图片尺寸过大，请换一张图片',
    ],
  ])('refuses %s and leaves nothing on disk', async (_what, make, filename, error) => {
    const before = stored();
    expect(await upload([{ name: 'f', filename, type: 'image/jpeg', data: await make() }])).toEqual({
      error,
      msg: null,
    });
    expect(stored()).toEqual(before);
  });

  it('stores several pictures in the order sent, or none when one is refused', async () => {
    // Thirty pixels wide, so it can be told from the other picture when the order is checked.
    const first = await solid(30, 20).flatten().jpeg().toBuffer();
    const r = await uploadMore([
      { name: 'file', filename: '1.jpg', type: 'image/jpeg', data: first },
      { name: 'file', filename: '2.png', type: 'image/png', data: png },
    ]);
    expect(r.error).toBe('');
    expect(r.msg?.map((m) => m.filepath.slice(-4))).toEqual(['.jpg', '.png']);
    expect((await sharp(join(media, r.msg?.[0]?.filepath ?? '')).metadata()).width).toBe(30);
    for (const m of r.msg ?? []) expect(existsSync(join(media, thumbOf(m.filepath)))).toBe(true);

    const before = stored();
    const part = (data: Buffer, i: number): Part => ({
      name: 'file',
      filename: `${i}.jpg`,
      type: 'image/jpeg',
      data,
    });
    // A good picture comes before the broken one. It must not remain when the second fails, which
    // the listing at the end confirms.
    expect(await uploadMore([part(first, 1), part(jpeg.subarray(0, 400), 2)])).toEqual({
      error: '图片无法读取，请换一张图片',
      msg: null,
    });
    expect(await uploadMore([part(first, 1), part(webm, 2)])).toEqual({
      error: '只能上传图片文件',
      msg: null,
    });
    // Six valid pictures, one more than allowed: the whole batch is refused and the first five are
    // not kept.
    expect(await uploadMore([1, 2, 3, 4, 5, 6].map((i) => part(first, i)))).toEqual({
      error: '一次最多上传5张图片',
      msg: null,
    });
    expect(await uploadMore([{ name: 'f', filename: 'a.jpg', type: 'image/jpeg', data: first }])).toEqual({
      error: '请选择要上传的图片',
      msg: null,
    });
    expect(stored()).toEqual(before);
  });
});

describe('service addresses', () => {
  // A valid address that the tests change one field at a time. The coordinates are sent as text
  // and come back as numbers.
  const place = {
    lxr: '陶丽',
    lxdh: '13800138000',
    szdq: '450105',
    xzdz: '江南万达广场',
    dzjd: '108.2937',
    dzwd: '22.7805',
    xxdz: '8栋1201',
  };
  // `orderfl` set to `account` makes the list endpoint return addresses. A page of 50 is meant to
  // hold the whole list, so that lengths can be compared.
  const list = async (who = demo) =>
    (
      await post<{ list: AddressRecord[]; pageCount: number }>(
        'getUserInfoList',
        { curPage: 1, pageSize: 50, orderfl: 'account' },
        who,
      )
    ).data.list;
  // An empty `id` adds an address and a given one edits it. `sfcydz` is `0` for the default
  // address and `1` for an ordinary one; the given fields come last and so override both.
  const save = (fields: Record<string, string>, who = demo) =>
    post<{ id: number }>(
      'addUpdateDzxx',
      { token: who.token, id: '', loginname: who.loginname, ...place, sfcydz: '1', ...fields },
      who,
    );

  it('adds, edits and deletes an address, keeping one default', async () => {
    const before = await list();
    const added = await save({ sfcydz: '0' });
    expect(added.code).toBe(1000);
    const now = await list();
    expect(now).toHaveLength(before.length + 1);
    // The new default moves to the top of the list, and `dz` joins the region's name, the place
    // and the detail with spaces.
    expect(now[0]).toMatchObject({ id: added.data.id, sfcydz: '0', dz: '江南区 江南万达广场 8栋1201' });
    // Making the new address the default has to take the mark from whichever address had it
    // before.
    expect(now.filter((a) => a.sfcydz === '0')).toHaveLength(1);

    const form = await post<{ fwqyList: unknown[]; obj: AddressRecord }>('getDzxx', {
      id: added.data.id,
      lmbm: '00010031',
    });
    expect(form.data.obj).toMatchObject({
      ...place,
      id: added.data.id,
      dzjd: 108.2937,
      dzwd: 22.7805,
      sfcydz: '0',
    });
    expect(form.data.fwqyList.length).toBeGreaterThan(5);
    // Without an id the same endpoint serves the empty form, so there is no `obj`.
    const empty = await post<{ obj?: unknown }>('getDzxx', { id: '' });
    expect(empty.data.obj).toBeUndefined();

    // An edit answers with the id it was given, which shows that the record was changed and not
    // added again. It also gives up the default mark.
    expect((await save({ id: String(added.data.id), xxdz: '9栋101', sfcydz: '1' })).data.id).toBe(
      added.data.id,
    );
    expect((await list()).find((a) => a.id === added.data.id)).toMatchObject({ xxdz: '9栋101', sfcydz: '1' });

    expect((await post('delDzxx', { id: added.data.id, lmbm: '000100310002' })).code).toBe(1000);
    expect((await list()).map((a) => a.id)).not.toContain(added.data.id);
    // A second deletion finds nothing and is refused; it does not pass as a silent success.
    expect((await post('delDzxx', { id: added.data.id })).code).toBe(1001);
  });

  it('never shows, changes or deletes another user’s address', async () => {
    // The other consumer's first address as it is now; the last assertion compares it in full,
    // default mark included.
    const theirs = (await list(other))[0] as AddressRecord;
    // An address of someone else is answered as one that does not exist, for reading as for
    // editing.
    expect(await post('getDzxx', { id: theirs.id })).toMatchObject({ code: 1001, msg: '该地址不存在' });
    expect(await save({ id: String(theirs.id), lxr: '改' })).toMatchObject({
      code: 1001,
      msg: '该地址不存在',
    });
    expect(await post('delDzxx', { id: theirs.id })).toMatchObject({ code: 1001 });
    // Making one's own default leaves the other user's default alone.
    await save({ sfcydz: '0' });
    expect((await list(other))[0]).toEqual(theirs);
  });

  // Some of these values look filled in: the region code has six digits but is not accepted, the
  // text `null` counts as empty, and a latitude of 95 lies beyond the 90 degrees of the pole.
  it.each([
    [{ lxr: '' }, '请输入联系人'],
    [{ lxdh: '12800138000' }, '手机号码不合法'],
    [{ szdq: '999999' }, '请选择所属地区'],
    [{ xzdz: '' }, '请选择服务地址'],
    [{ xxdz: 'null' }, '请输入详细地址'],
    [{ dzjd: '' }, '请选择准确的服务地址进行定位'],
    [{ dzwd: '95' }, '请选择准确的服务地址进行定位'],
  ])('refuses an address with %o', async (change, msg) => {
    // The full list is compared afterwards, so a refused address can neither have been added nor
    // have moved the default.
    const before = await list();
    expect(await save(change)).toMatchObject({ code: 1001, msg });
    expect(await list()).toEqual(before);
  });
});
