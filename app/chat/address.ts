// Where the chat service is. A build may name it (VITE_CHAT_BASE, VITE_CHAT_SOCKET) or its host
// (VITE_CHAT_HOST); otherwise it is on the page's own host, on the ports the platform says its chat
// service listens on. When the platform cannot say, the chat has no address: it is not guessed.
import {
  CHAT_ADDRESS_PATH,
  CHAT_CONTEXT,
  type ChatAddressReply,
  type ChatPathKey,
  chat_paths,
} from '../../contract/chat';
import type { HttpHost } from '../../host/runtime';
import { appUrl, setting } from '../lib/platform';

export interface ChatAddress {
  /** HTTP base with the context, no trailing slash. */
  base: string;
  /** Socket address with the context, without query. */
  socket: string;
}

const PORTS = { http: 8088, socket: 5211 };

/** The chat host: the one the build names (`debug` the local machine), else the page's own. */
function pageHost(): string {
  if (setting('VITE_CHAT_DEBUG', '') === '1') return '127.0.0.1';
  const named = setting('VITE_CHAT_HOST', '');
  const h = named || (typeof location !== 'undefined' ? location.hostname : '');
  if (!h) return 'localhost';
  return h.includes(':') ? `[${h}]` : h;
}

/** The address from the build's settings, or null when the build names none. */
export function configuredAddress(): ChatAddress | null {
  const base = setting('VITE_CHAT_BASE', '').replace(/\/+$/, '');
  const socket = setting('VITE_CHAT_SOCKET', '').replace(/\/+$/, '');
  if (!base && !socket) return null;
  const host = pageHost();
  return {
    base: base || `http://${host}:${PORTS.http}${CHAT_CONTEXT}`,
    socket: socket || `ws://${host}:${PORTS.socket}${CHAT_CONTEXT}`,
  };
}

export function addressOn(ports: { http: number; socket: number }): ChatAddress {
  const host = pageHost();
  return {
    base: `http://${host}:${ports.http}${CHAT_CONTEXT}`,
    socket: `ws://${host}:${ports.socket}${CHAT_CONTEXT}`,
  };
}

const validPort = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 65536;

let known: Promise<ChatAddress | null> | null = null;

/**
 * The chat service's address, asked of the platform once per page when the build names none; null
 * when the platform cannot be reached or gives no usable ports (it is asked again next time).
 */
export function chatAddress(http: HttpHost): Promise<ChatAddress | null> {
  const configured = configuredAddress();
  if (configured) return Promise.resolve(configured);
  if (known) return known;
  const asked: Promise<ChatAddress | null> = http
    .request({ method: 'POST', url: appUrl(CHAT_ADDRESS_PATH), timeout: 2000, responseType: 'json' })
    .catch(() => null)
    .then((r) => {
      const data = r?.ok ? ((r.data as { data?: Partial<ChatAddressReply> } | null)?.data ?? null) : null;
      if (data && validPort(data.port) && validPort(data.socket_port))
        return addressOn({ http: data.port, socket: data.socket_port });
      if (known === asked) known = null;
      return null;
    });
  known = asked;
  return asked;
}

/** Forgets the address asked for (the service may have moved after a failure). */
export function forgetChatAddress(): void {
  known = null;
}

export function chatEndpoint(address: ChatAddress, key: ChatPathKey): string {
  return address.base + chat_paths[key];
}
