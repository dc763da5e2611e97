// Outside sign-in identities (WeChat, QQ, Weibo) and the demo provider that stands in for those
// services on a machine without them.
import { createHash, randomBytes } from 'node:crypto';
import type { DemoAuthorization, SignInType } from '../../contract/account';
import type { DB } from '../db';
import { nowMs, timeText } from '../domain/time';

export const DEMO_TOKEN_LIFETIME_MS = 2 * 3600_000;
/** How long after otherLoginCheck an unbound identity may be bound. */
export const BIND_WINDOW_MS = 30 * 60_000;

export const DEMO_AVATAR = (type: SignInType) => `/upload/account/demo-${type}.png`;

interface DemoIdentity {
  key: string;
  /** Authorisation fields besides the access token, as the service names them. */
  auth: Record<string, string>;
  profile: Record<string, string>;
}

/** The fixed demo identities, one per service. */
export const DEMO_IDENTITIES: Record<SignInType, DemoIdentity> = {
  weixin: {
    key: 'oDemoUnion7Wx000000000000001',
    auth: { unionid: 'oDemoUnion7Wx000000000000001', openid: 'oDemoOpen7Wx0000000000000001' },
    profile: { nickname: '微信体验用户', headimgurl: DEMO_AVATAR('weixin') },
  },
  qq: {
    key: 'D3M0QQ0PEN1D00000000000000000001',
    auth: { openid: 'D3M0QQ0PEN1D00000000000000000001' },
    profile: { nickname: 'QQ体验用户', figureurl_qq_2: DEMO_AVATAR('qq') },
  },
  sinaweibo: {
    key: '7000000001',
    auth: { uid: '7000000001' },
    profile: { nickname: '微博体验用户', avatar_large: DEMO_AVATAR('sinaweibo') },
  },
};

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The demo identity a caller gets: QQ's is the one bound to the demo account; WeChat's and
 * Weibo's are the caller's own, keyed by the device id it sends (hashed), or new at each
 * authorisation without one.
 */
export function demoIdentityFor(type: SignInType, device: string | undefined): DemoIdentity {
  const fixed = DEMO_IDENTITIES[type];
  if (type === 'qq') return fixed;
  const seed =
    device && device.length <= 200 ? `device:${device}` : `once:${randomBytes(16).toString('hex')}`;
  const h = createHash('sha256').update(`${type}:${seed}`).digest();
  if (type === 'weixin') {
    const unionid = `oDemo${h.subarray(0, 12).toString('base64url')}`;
    const openid = `oDemoOpen${h.subarray(12, 24).toString('base64url')}`;
    return { key: unionid, auth: { unionid, openid }, profile: { ...fixed.profile } };
  }
  const uid = String(7_000_000_000 + (h.readUInt32BE(0) % 1_000_000_000));
  return { key: uid, auth: { uid }, profile: { ...fixed.profile } };
}

/** Authorises a demo identity of a service: a fresh access token, kept only as its hash. */
export function demoAuthorize(db: DB, type: SignInType, device?: string, now = nowMs()): DemoAuthorization {
  const identity = demoIdentityFor(type, device);
  const token = randomBytes(24).toString('hex');
  db.prepare('DELETE FROM demo_oauth_token WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO demo_oauth_token (token_hash, type, key, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    type,
    identity.key,
    now + DEMO_TOKEN_LIFETIME_MS,
  );
  return { auth: { ...identity.auth, access_token: token }, profile: { ...identity.profile } };
}

/**
 * Whether the outside service issued this access token for this identity. Only the demo provider
 * is known here; in production mode (no demo provider) nothing verifies.
 */
export function verifyOutsideToken(
  db: DB,
  production: boolean,
  type: SignInType,
  key: string,
  token: string,
  now = nowMs(),
): boolean {
  if (production || !key || !token) return false;
  const row = db
    .prepare(
      'SELECT 1 FROM demo_oauth_token WHERE token_hash = ? AND type = ? AND key = ? AND expires_at > ?',
    )
    .get(sha256(token), type, key, now);
  return !!row;
}

export function boundConsumerId(db: DB, type: SignInType, key: string): number | null {
  const row = db
    .prepare('SELECT consumer_id FROM consumer_identity WHERE type = ? AND key = ?')
    .get(type, key) as { consumer_id: number } | undefined;
  return row?.consumer_id ?? null;
}

/** Whether the consumer has an identity of this service bound already. */
export function boundOfType(db: DB, consumerId: number, type: SignInType): boolean {
  return !!db
    .prepare('SELECT 1 FROM consumer_identity WHERE consumer_id = ? AND type = ?')
    .get(consumerId, type);
}

export function markVerified(db: DB, type: SignInType, key: string, now = nowMs()): void {
  db.prepare(
    'INSERT INTO identity_verified (type, key, verified_at) VALUES (?, ?, ?) ON CONFLICT (type, key) DO UPDATE SET verified_at = excluded.verified_at',
  ).run(type, key, now);
}

export function recentlyVerified(db: DB, type: SignInType, key: string, now = nowMs()): boolean {
  const row = db
    .prepare('SELECT verified_at FROM identity_verified WHERE type = ? AND key = ?')
    .get(type, key) as { verified_at: number } | undefined;
  return !!row && now - row.verified_at <= BIND_WINDOW_MS;
}

export function bindIdentity(
  db: DB,
  consumerId: number,
  identity: { type: SignInType; key: string; nickname: string; headimgurl: string },
): void {
  db.prepare(
    'INSERT INTO consumer_identity (type, key, consumer_id, nickname, headimgurl, bound_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(identity.type, identity.key, consumerId, identity.nickname, identity.headimgurl, timeText());
  db.prepare('DELETE FROM identity_verified WHERE type = ? AND key = ?').run(identity.type, identity.key);
}
