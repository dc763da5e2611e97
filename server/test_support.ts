// What the server's tests share: the platform built for inject, and request bodies built as a
// phone's upload would send them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse as Response } from 'fastify';
import { type EndpointKey, endpointPath } from '../contract/endpoints';
import { APP_PATH } from '../contract/start_paths';
import { buildServer, type Server } from './app';
import { consumerByPhone, issueToken } from './auth';
import { type Config, testConfig } from './config';
import { cityMoment, setClock, timeText } from './domain/time';

export type Part =
  { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body and its content type. */
export function multipart(parts: Part[]) {
  const boundary = `----tavoli${Date.now().toString(16)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('data' in p)
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
        ),
        p.data,
        Buffer.from('\r\n'),
      );
    else chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

// ---------------------------------------------------------------- a platform for inject

export interface TestServer extends Server {
  /** The test's own media folder, removed on close. */
  mediaDir: string;
  /**
   * A form POST: a catalogue endpoint by its key, or any path of the server. Login fields
   * (`login(phone)`) go in with the form.
   */
  post(target: EndpointKey | `/${string}`, form?: Form, headers?: Record<string, string>): Promise<Response>;
  /** A fresh login of the account of this phone (the demo account by default): its form fields. */
  login(phone?: string): { loginname: string; token: string };
}

export type Form = Record<string, string | number | boolean>;

/** The demo platform on an in-memory database and a temporary media folder, not listening. */
export async function buildTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const mediaDir = mkdtempSync(join(tmpdir(), 'tavoli-test-'));
  let server: Server;
  try {
    server = await buildServer(testConfig({ mediaDir, distDir: join(mediaDir, 'no-dist'), ...overrides }));
  } catch (e) {
    rmSync(mediaDir, { recursive: true, force: true });
    throw e;
  }
  const demoPhone = overrides.demoPhone ?? server.platform.config.demoPhone;
  return {
    ...server,
    mediaDir,
    post(target, form = {}, headers = {}) {
      const url = target.startsWith('/') ? target : `${APP_PATH}${endpointPath(target as EndpointKey)}`;
      const body = new URLSearchParams();
      for (const [k, v] of Object.entries(form)) body.set(k, String(v));
      return server.app.inject({
        method: 'POST',
        url,
        payload: body.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    },
    login(phone = demoPhone) {
      const c = consumerByPhone(server.db, phone);
      if (!c) throw new Error(`no account of ${phone}`);
      return { loginname: phone, token: issueToken(server.db, c.id) };
    },
    async close() {
      try {
        await server.close();
      } finally {
        rmSync(mediaDir, { recursive: true, force: true });
      }
    },
  };
}

/** The find list's first worker page as the app asks for it, every filter empty. */
export const FIND_LIST_FIELDS = {
  curPage: 1,
  pageSize: 6,
  type: '2',
  keyword: '',
  fwlx: '',
  ssdq: '',
  order: '',
  jzkjbbm: '',
  qygmbm: '',
  cysj: '',
  whcdbm: '',
  pthbm: '',
  nl: '',
  jgbm: '',
  ckrs: '',
  jysc: '',
  fwzt: '',
  jd: '',
  wd: '',
  lmbm: '000100130001',
  userType: 1,
};

// ---------------------------------------------------------------- the clock

declare module 'vitest' {
  /** What each server test project tells its files: the zone its machine is set to. */
  export interface ProvidedContext {
    machineZone: string;
  }
}

export interface TestClock {
  /** Puts the clock at a city time, yyyy-MM-dd HH:mm:ss. */
  set(cityTime: string): void;
  advance(ms: number): void;
  /** The machine's clock again. */
  restore(): void;
}

/** Stops the platform's clock at a city time; it moves only when told. */
export function cityClock(cityTime: string): TestClock {
  let t = Number.NaN;
  const set = (text: string) => {
    t = cityMoment(text);
    if (Number.isNaN(t)) throw new Error(`no city time: ${text}`);
  };
  set(cityTime);
  setClock(() => t);
  return {
    set,
    advance(ms) {
      t += ms;
    },
    restore() {
      setClock(null);
    },
  };
}

/** The city's wall clock as a date of this machine's zone: what a phone in the city reads. */
export const phoneNow = () => new Date(timeText().replace(' ', 'T'));
