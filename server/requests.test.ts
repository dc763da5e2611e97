// Every endpoint of the catalogue takes its fields by its schema, and refuses a malformed one in one
// way: the same bad values, posted to every field of every endpoint, get the same answer.
import type { Static, TObject, TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type { EndpointKey, RequestTypes } from '../contract/endpoints';
import { request_path } from '../contract/paths';
import { REFUSAL_WORDS, REQUESTS, type RequestOf } from '../contract/requests';
import { APP_PATH } from '../contract/start_paths';
import { TEXT_LIMITS } from '../contract/text_limits';
import type { EndpointContext, Platform } from './platform';
import { buildTestServer, multipart, type TestServer } from './test_support';

let server: TestServer;
let login: { loginname: string; token: string };

beforeAll(async () => {
  // Hundreds of requests from one address: the per-address limits stay out of the way.
  server = await buildTestServer({ rateLimits: false });
  login = server.login();
});

afterAll(async () => {
  await server.close();
});

/** The uploads take multipart bodies, checked part by part (below). */
const MULTIPART = new Set<EndpointKey>(['uploadOneSave', 'uploadMoreSave']);

/** An endpoint's form schema: the object itself, or the object of an intersection with the scores. */
function formOf(key: EndpointKey): TObject {
  const s = REQUESTS[key] as TSchema & { allOf?: TSchema[] };
  return (s.allOf ? s.allOf[0] : s) as TObject;
}

/** A valid value for each field that some schema requires. */
const REQUIRED_VALUES = (): Record<string, string> => ({ ...login, id: '1', ddid: '1', lmbm: '00010001' });

/**
 * The texts that are not typed and so take any characters: a scanned code, matched only against
 * the platform's signed form, and the nickname an outside service hands over, stripped instead.
 */
const ANY_TEXT = new Set(['checkCard.fwklsh', 'bindingUser.nickname']);

/** The bad values, as the raw form text of one field; `chars` where the value is no plain text. */
const BAD: [string, boolean, (field: string) => string | Buffer][] = [
  ['a second value where one goes', false, (f) => `${f}=1&${f}=2`],
  ['a NUL', true, (f) => `${f}=a%00b`],
  ['an escape character', true, (f) => `${f}=%1B%5B31m`],
  ['a right-to-left override', true, (f) => `${f}=%E2%80%AEab`],
  ['percent-escapes that are not UTF-8', true, (f) => `${f}=%FF%FE`],
  [
    'raw bytes that are not UTF-8',
    true,
    (f) => Buffer.concat([Buffer.from(`${f}=`), Buffer.from([0xc3, 0x28])]),
  ],
  ['twenty thousand characters', false, (f) => `${f}=${'好'.repeat(20_000)}`],
];

/** The one answer to a malformed field of an endpoint. */
function expected(key: EndpointKey, field: string) {
  const options = server.platform.endpoints.get(key);
  if (options?.auth && (field === 'loginname' || field === 'token'))
    return { json: { code: 1401, msg: '登录已失效，请重新登录', data: null } };
  const word = REFUSAL_WORDS[key];
  if (word !== undefined) return { text: word };
  return { json: { code: 1400, msg: `请求参数有误：${field}`, data: null } };
}

/** The answer to a typed text over its limit: in the words of the form. */
function tooLong(key: EndpointKey, field: string) {
  const limit = (TEXT_LIMITS as Partial<Record<EndpointKey, Record<string, { max: number; label: string }>>>)[
    key
  ]?.[field];
  return limit ? { code: 1400, msg: `${limit.label}不能超过${limit.max}个字`, data: null } : null;
}

function formText(fields: Record<string, string>, skip: string): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (k !== skip) body.set(k, v);
  return body.toString();
}

describe('the request schemas', () => {
  it('cover every endpoint of the catalogue, each registered with its schema', () => {
    expect(Object.keys(REQUESTS).sort()).toEqual(Object.keys(request_path).sort());
    const registered = [...server.platform.endpoints.keys()];
    expect([...registered, ...MULTIPART].sort()).toEqual(Object.keys(request_path).sort());
  });

  const keys = (Object.keys(request_path) as EndpointKey[]).filter((k) => !MULTIPART.has(k));
  it.each(BAD)('refuse %s in any field of any endpoint in one way', async (what, chars, bad) => {
    let checked = 0;
    for (const key of keys) {
      const schema = formOf(key);
      const base = Object.fromEntries(
        (schema.required ?? [])
          .filter((f) => !('default' in (schema.properties[f] as object)))
          .map((f) => {
            const v = REQUIRED_VALUES()[f];
            if (v === undefined) throw new Error(`no valid value for the required ${key}.${f}`);
            return [f, v];
          }),
      );
      for (const [field, kind] of Object.entries(schema.properties)) {
        const k = kind as TSchema & { type?: string; pattern?: string };
        // A list field takes a second value: it is a list.
        if (k.type === 'array' && what.startsWith('a second')) continue;
        // Every text field holds to a pattern but the few that take any text.
        if (k.type === 'string' && k.pattern === undefined) {
          expect(ANY_TEXT, `${key}.${field}`).toContain(`${key}.${field}`);
          if (chars) continue;
        }
        const rest = formText(base, field);
        const one = bad(field);
        const payload =
          typeof one === 'string'
            ? [rest, one].filter(Boolean).join('&')
            : Buffer.concat([Buffer.from(rest ? `${rest}&` : ''), one]);
        const r = await server.app.inject({
          method: 'POST',
          url: `${APP_PATH}${request_path[key]}`,
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        const want = expected(key, field);
        const long = what.startsWith('twenty') ? tooLong(key, field) : null;
        if (long) expect(r.json(), `${key}.${field}`).toEqual(long);
        else if ('text' in want) expect(r.body, `${key}.${field}`).toBe(want.text);
        else expect(r.json(), `${key}.${field}`).toEqual(want.json);
        checked++;
      }
    }
    // Every endpoint has fields to refuse; the table ran through them all.
    expect(checked).toBeGreaterThan(300);
  });

  it('take a typed text up to its limit in characters (an emoji is one) and refuse one more', async () => {
    const cases = Object.entries(TEXT_LIMITS).flatMap(([key, fields]) =>
      Object.entries(fields).map(([field, limit]) => ({ key: key as EndpointKey, field, ...limit })),
    );
    for (const { key, field, max, label } of cases) {
      const post = (text: string) =>
        server.app.inject({
          method: 'POST',
          url: `${APP_PATH}${request_path[key]}`,
          payload: new URLSearchParams({ ...REQUIRED_VALUES(), [field]: text }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      // Whatever else the form lacks, the text itself passes.
      const full = (await post('😀'.repeat(max))).json();
      expect(full.code, `${key}.${field}`).not.toBe(1400);
      expect(full.msg, `${key}.${field}`).not.toMatch(/不能超过|过长/);
      expect((await post(`${'好'.repeat(max - 1)}😀😀`)).json(), `${key}.${field}`).toEqual({
        code: 1400,
        msg: `${label}不能超过${max}个字`,
        data: null,
      });
    }
    expect(cases.length).toBeGreaterThanOrEqual(12);
  });

  it("refuse a malformed text part of an upload in the uploads' own answer", async () => {
    const bad = multipart([
      { name: 'loginname', value: login.loginname },
      { name: 'token', value: login.token },
      { name: 'coverFlag', value: '1\u0000' },
      { name: 'f', filename: 'a.png', type: 'image/png', data: Buffer.from('not a picture') },
    ]);
    const r = await server.app.inject({
      method: 'POST',
      url: `${APP_PATH}${request_path.uploadOneSave}`,
      ...bad,
    });
    expect(r.json()).toEqual({ error: '请求参数有误：coverFlag', msg: null });
  });

  it('take what the app sends: numbers as text, page 0 as the first page, blank ids', async () => {
    const r = await server.post('problemByCategory', { curPage: 0, pageSize: 10, category: '0001' });
    expect(r.json().code).toBe(1000);
    const person = await server.post('getUserInfo', {
      ...login,
      id: 'undefined',
      sfzhm: '',
      lmbm: '00010014',
    });
    expect(person.json().code).not.toBe(1400);
    const list = await server.post('ZhaoListData', {
      curPage: '2',
      pageSize: '6',
      type: '2',
      jd: '',
      wd: '',
    });
    expect(list.json().data.pager.curPage).toBe(2);
  });
});

// ---------------------------------------------------------------- types

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** What a handler of endpoint K is handed as its fields. */
type HandedFields<K extends EndpointKey> = EndpointContext<RequestOf<K>>['fields'];

/** Type-level checks, compiled by the check and never run. */
// biome-ignore lint/correctness/noUnusedVariables: compiled for its types, never run
function typeChecks(p: Platform): void {
  // The contract's request types are the schemas' static types, endpoint by endpoint.
  expectTypeOf<
    { [K in EndpointKey]: Same<RequestTypes[K], Static<(typeof REQUESTS)[K]>> }[EndpointKey]
  >().toEqualTypeOf<true>();
  expectTypeOf<keyof typeof REQUESTS>().toEqualTypeOf<EndpointKey>();
  expectTypeOf<HandedFields<'zxyy'>>().toEqualTypeOf<RequestTypes['zxyy']>();
  // Paging arrives as numbers; texts as texts.
  expectTypeOf<RequestTypes['getUserInfoList']['curPage']>().toEqualTypeOf<number>();
  expectTypeOf<RequestTypes['zxyy']['lxr']>().toEqualTypeOf<string | undefined>();
  p.endpoint('getOrgInfo', ({ fields }) => {
    // @ts-expect-error a field the endpoint does not take is no field of its handler
    void fields.jgid;
    return { word: fields.id };
  });
}
