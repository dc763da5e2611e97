/*
 * Passes ready-made reply data straight to `readUploadMoreReply`, with no screen or request
 * involved, and expects either one path per file or a failure.
 */
import { describe, expect, it } from 'vitest';
import { readUploadMoreReply } from './upload';

describe('the reply of a several-picture upload', () => {
  it.each([
    [
      'one path per file',
      { error: '', msg: [{ filepath: '/a.jpg' }, { filepath: '/b.jpg' }] },
      2,
      { ok: true, filepaths: ['/a.jpg', '/b.jpg'] },
    ],
    [
      'a refusal with its message',
      { error: '只能上传图片文件', msg: null },
      2,
      { ok: false, error: '只能上传图片文件' },
    ],
    ['fewer paths than files', { error: '', msg: [{ filepath: '/a.jpg' }] }, 2, { ok: false, error: null }],
    ['a path missing', { error: '', msg: [{ filepath: '/a.jpg' }, {}] }, 2, { ok: false, error: null }],
    ['no list', { error: '' }, 1, { ok: false, error: null }],
    ['not a record', 'oops', 1, { ok: false, error: null }],
  ])('%s', (_, reply, count, result) => {
    // A partial list fails whole: for two files, one path fails on the count, and an entry without
    // a path fails as an empty one.
    expect(readUploadMoreReply(reply, count)).toEqual(result);
  });
});
