// The content security policy of the app's page (dist/index.html): its own scripts only, the
// start-up script the build inlines allowed by its hash, read from the page that is served.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

/**
 * The texts of a page's inline scripts (those with a body and no `src`). Data elements (a `type`
 * that is no script's, such as application/json) are never run: they are not scripts here.
 */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    const body = m[2] ?? '';
    const type = /\stype\s*=\s*["']?([^"'\s>]*)/i.exec(attrs)?.[1]?.toLowerCase();
    const runs = !type || type === 'module' || /^(text|application)\/(java|ecma)script$/.test(type);
    if (runs && !/\ssrc\s*=/i.test(attrs) && body !== '') out.push(body);
  }
  return out;
}

/** The sha256 sources of every inline script of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = inlineScripts(html).map(
    (body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
  return [...new Set(hashes)];
}

export interface PagePolicyOptions {
  /** Inline scripts allowed by hash. */
  scriptHashes: string[];
  /** Further origins the page may load from and talk to (chat host, map tiles). */
  origins: string[];
  /** The chat service's ports on the page's host (its settings; the usual ones by default). */
  chatPorts?: { http: number; socket: number };
}

/** The chat service's ports on the page's own host, where the app looks for it by default. */
export const CHAT_PORTS = { http: 8088, socket: 5211 } as const;

/** The policy for a page served under `host` (the request's host name, without port). */
export function pagePolicy(o: PagePolicyOptions, host: string): string {
  const safeHost = /^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/i.test(host) ? host : '';
  const ports = o.chatPorts ?? CHAT_PORTS;
  const chat = safeHost ? [`http://${safeHost}:${ports.http}`, `ws://${safeHost}:${ports.socket}`] : [];
  const extra = o.origins;
  return [
    "default-src 'self'",
    // WebAssembly (the code scanner) needs compiling; no script text is ever evaluated.
    `script-src 'self' ${[...o.scriptHashes, "'wasm-unsafe-eval'"].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...extra].join(' '),
    ['media-src', "'self'", 'blob:', ...extra].join(' '),
    ['connect-src', "'self'", ...chat, ...extra].join(' '),
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The hashes of the built page's inline scripts; none when there is no built page. */
export function builtPageHashes(indexFile: string): string[] {
  return existsSync(indexFile) ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : [];
}
