// Accounts: SMS codes, login, registration, passwords, token renewal, outside sign-in and binding.
import { randomBytes } from 'node:crypto';
import Type, { type Static } from 'typebox';
import {
  CODE_PHONE_EXISTS,
  CODE_UNBOUND,
  DEMO_OAUTH_PATH,
  isSignInType,
  LOGIN_BY,
  REGISTER_WORD,
  SMS_PURPOSE,
  SMS_WORD,
  type SmsPurpose,
} from '../../contract/account';
import { isMobileNumber, isPasswordOk, plainTextOf } from '../../contract/checks';
import { Code, Line, Token } from '../../contract/requests';
import { APP_PATH } from '../../contract/start_paths';
import { agreementList } from '../account/agreements';
import {
  consumerById,
  createConsumer,
  loginData,
  revokeAllTokens,
  safeAvatar,
  setPassword,
} from '../account/consumers';
import {
  bindIdentity,
  boundConsumerId,
  boundOfType,
  demoAuthorize,
  markVerified,
  recentlyVerified,
  verifyOutsideToken,
} from '../account/outside';
import { lockedMessage } from '../account/rules';
import { SmsCodes } from '../account/sms';
import {
  consumerByPhone,
  hashPassword,
  issueToken,
  revokeOtherTokens,
  revokeToken,
  verifyPassword,
} from '../auth';
import { CODE, ok, type Platform, refuse, word } from '../platform';
import * as privacy from './privacy';

const PURPOSES = new Set<string>(Object.values(SMS_PURPOSE));
const PASSWORD_RULE = '格式有误，密码为8-20位的字母、数字、特殊字符中的两种及以上';
const BAD_CODE = '验证码有误或已失效，请重新获取';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** The demo sign-in's form: the service, and the device asking (else the browser's cookie names it). */
const DEMO_SIGN_IN = Type.Object({ type: Type.Optional(Code), deviceid: Type.Optional(Token) });
/** The development look-up of the last SMS code of a number. */
const LAST_SMS = Type.Object({ sjhm: Type.Optional(Line(40)) });
/** Names the browser to the demo sign-in, so that each gets identities of its own. */
const DEMO_DEVICE_COOKIE = 'tavoli_demo_device';

/** Per client address: the endpoints that guess numbers, codes or passwords. */
export const LIMITS = {
  login: { max: 30, timeWindow: 60_000 },
  fsyzm: { max: 20, timeWindow: 60_000 },
  decidePhoneExiste: { max: 30, timeWindow: 60_000 },
  updatePassword: { max: 20, timeWindow: 60_000 },
} as const;

export function register(p: Platform): void {
  const { db, config } = p;
  // No SMS gateway: outside production the last code per number is kept for the developer; in
  // production no code can be sent, and fsyzm says so instead of claiming it was.
  const lastCode = new Map<string, string>();
  const sms = new SmsCodes(db, {
    deliver: config.production
      ? undefined
      : (sjhm, purpose, code) => {
          lastCode.set(sjhm, code);
          if (config.logLevel !== 'silent') console.info(`[sms] ${sjhm} (${purpose}) code ${code}`);
        },
  });
  const limiter = p.app.passwordLimiter;

  p.provideInitData('login', () => ({ xyList: agreementList(db) }));
  // The terms, consents, deletions and copies, whose codes are these codes.
  privacy.register(p, sms);

  p.endpoint(
    'fsyzm',
    ({ fields, request }) => {
      const { sjhm, code } = fields;
      if (!isMobileNumber(sjhm) || !code || !PURPOSES.has(code)) return word(SMS_WORD.failed);
      const exists = consumerByPhone(db, sjhm) !== null;
      if (code === SMS_PURPOSE.register && exists) return word(SMS_WORD.registered);
      const ownAccount: readonly string[] = [
        SMS_PURPOSE.login,
        SMS_PURPOSE.reset,
        SMS_PURPOSE.deletion,
        SMS_PURPOSE.copy,
      ];
      if (ownAccount.includes(code) && !exists) return word(SMS_WORD.notRegistered);
      return word(
        sms.send(sjhm, code as SmsPurpose, request.ip) === 'sent' ? SMS_WORD.sent : SMS_WORD.failed,
      );
    },
    { rateLimit: LIMITS.fsyzm },
  );

  p.endpoint(
    'login',
    async ({ fields, request }) => {
      const sjhm = fields.loginname || fields.dlm;
      if (!isMobileNumber(sjhm)) return refuse('请输入正确的手机号码');
      if (fields.dlfs === LOGIN_BY.password) {
        const wait = limiter.waitSeconds(sjhm);
        if (wait) return refuse(lockedMessage(wait));
        const c = consumerByPhone(db, sjhm);
        // An unknown number is checked against a dummy hash: it answers no sooner than a known one.
        const right = await verifyPassword(
          fields.password ?? '',
          c?.password_hash ?? '',
          c?.password_salt ?? '',
        );
        if (!c || !right) {
          limiter.failed(sjhm, request.ip);
          return refuse('手机号码或密码错误');
        }
        limiter.succeeded(sjhm, request.ip);
        return ok(loginData(db, c), '登录成功');
      }
      if (fields.dlfs === LOGIN_BY.code) {
        // A code does not walk around the lock of wrong passwords.
        const wait = limiter.waitSeconds(sjhm);
        if (wait) return refuse(lockedMessage(wait));
        const c = consumerByPhone(db, sjhm);
        if (!c) return refuse('该手机号码尚未注册');
        if (!sms.verify(sjhm, SMS_PURPOSE.login, fields.verifcode ?? '')) return refuse(BAD_CODE);
        return ok(loginData(db, c), '登录成功');
      }
      return refuse('登录方式有误');
    },
    { rateLimit: LIMITS.login },
  );

  p.endpoint('doRegister', async ({ fields }) => {
    const { sjhm, mm, sjverifcode } = fields;
    if (!isMobileNumber(sjhm) || !isPasswordOk(mm)) return word(REGISTER_WORD.failed);
    if (consumerByPhone(db, sjhm)) return word(REGISTER_WORD.registered);
    if (!sms.verify(sjhm, SMS_PURPOSE.register, sjverifcode ?? '')) return word(REGISTER_WORD.badCode);
    const password = await hashPassword(mm);
    try {
      createConsumer(db, { sjhm, password });
    } catch (e) {
      // Two registrations of one number at once: the second finds it taken.
      if (String(e).includes('UNIQUE')) return word(REGISTER_WORD.registered);
      throw e;
    }
    return word(REGISTER_WORD.ok);
  });

  p.endpoint(
    'decidePhoneExiste',
    ({ fields }) => {
      if (!isMobileNumber(fields.phone)) return refuse('手机号码不合法');
      return consumerByPhone(db, fields.phone)
        ? refuse('该手机号码已注册', CODE_PHONE_EXISTS)
        : ok(null, '该手机号码未注册');
    },
    { rateLimit: LIMITS.decidePhoneExiste },
  );

  p.endpoint(
    'updatePassword',
    async ({ fields, request }) => {
      const sjhm = fields.loginname;
      const next = fields.new_password;
      // Changing it with the old password, for the logged-in user.
      if (fields.old_password !== undefined || fields.token !== undefined) {
        const user = p.app.consumerOf(sjhm, fields.token);
        if (!user) return refuse('登录已失效，请重新登录', CODE.RELOGIN);
        const wait = limiter.waitSeconds(user.sjhm);
        if (wait) return refuse(lockedMessage(wait));
        const c = consumerByPhone(db, user.sjhm);
        const right = await verifyPassword(
          fields.old_password ?? '',
          c?.password_hash ?? '',
          c?.password_salt ?? '',
        );
        if (!c || !right) {
          limiter.failed(user.sjhm, request.ip);
          return refuse('旧密码错误');
        }
        limiter.succeeded(user.sjhm, request.ip);
        if (!isPasswordOk(next)) return refuse(`新密码${PASSWORD_RULE}`);
        if (next === fields.old_password) return refuse('新密码不能与旧密码相同');
        await setPassword(db, c.id, next);
        // Whoever else knew the old password is logged out; this login stays.
        revokeOtherTokens(db, c.id, fields.token ?? '');
        return ok(null, '密码已修改');
      }
      // Resetting it by an SMS code, which also logs in.
      if (!isMobileNumber(sjhm)) return refuse('手机号码不合法');
      const c = consumerByPhone(db, sjhm);
      if (!c) return refuse('该手机未绑定');
      if (!isPasswordOk(next)) return refuse(`密码${PASSWORD_RULE}`);
      if (!sms.verify(sjhm, SMS_PURPOSE.reset, fields.verifcode ?? '')) return refuse(BAD_CODE);
      await setPassword(db, c.id, next);
      // Whoever knew the old password is logged out everywhere.
      revokeAllTokens(db, c.id);
      limiter.clear(sjhm);
      return ok(loginData(db, c), '密码已重置');
    },
    { rateLimit: LIMITS.updatePassword },
  );

  // Logout ends this login's token on the platform; an unknown token is gone already.
  p.endpoint('logout', ({ fields }) => {
    if (fields.token) revokeToken(db, fields.token);
    return ok(null, '已退出登录');
  });

  p.endpoint(
    'getToken',
    ({ fields, user }) => {
      const token = issueToken(db, user.id);
      revokeToken(db, fields.token ?? '');
      return ok(token);
    },
    { auth: true },
  );

  p.endpoint('otherLoginCheck', ({ fields }) => {
    const { type, key, token } = fields;
    if (!isSignInType(type) || !key) return refuse('登录参数有误');
    if (!verifyOutsideToken(db, config.production, type, key, token ?? ''))
      return refuse('第三方授权已失效，请重新授权登录');
    const id = boundConsumerId(db, type, key);
    const c = id === null ? null : consumerById(db, id);
    if (c) return ok(loginData(db, c), '登录成功');
    markVerified(db, type, key);
    return refuse('该账号尚未绑定手机号码', CODE_UNBOUND);
  });

  p.endpoint('bindingUser', ({ fields }) => {
    const { loginname: sjhm, verifcode, type, key } = fields;
    if (!isMobileNumber(sjhm)) return refuse('手机号码不合法');
    if (!isSignInType(type) || !key) return refuse('绑定参数有误');
    if (!recentlyVerified(db, type, key)) return refuse('授权已过期，请重新授权登录');
    if (boundConsumerId(db, type, key) !== null) return refuse('该账号已绑定手机号码，请直接登录');
    const existing = consumerByPhone(db, sjhm);
    if (existing && boundOfType(db, existing.id, type)) return refuse('该手机号码已绑定其他同类账号');
    if (!sms.verify(sjhm, SMS_PURPOSE.bind, verifcode ?? '')) return refuse(BAD_CODE);
    // The outside service's nickname, not typed here: what is no plain text is dropped.
    const nickname = [...plainTextOf(fields.nickname ?? '').trim()].slice(0, 20).join('');
    const headimgurl = safeAvatar(fields.headimgurl);
    const c = db.transaction(() => {
      const c = existing ?? createConsumer(db, { sjhm, nc: nickname, zplj: headimgurl });
      bindIdentity(db, c.id, { type, key, nickname, headimgurl });
      return c;
    })();
    return ok(loginData(db, c), '绑定成功');
  });

  if (!config.production) {
    // The demo sign-in provider: stands in for WeChat, QQ and Weibo with fixed identities.
    // Loopback callers only: the demo stands in for outside services on the developer's machine.
    p.route<Static<typeof DEMO_SIGN_IN>>(
      DEMO_OAUTH_PATH,
      ({ fields, request, reply }) => {
        if (!LOOPBACK.has(request.ip)) {
          reply.status(404);
          return refuse('接口不存在', CODE.NOT_FOUND);
        }
        if (!isSignInType(fields.type)) return refuse('未知的登录服务');
        // The caller's own identity: by the device id it sends, else by a cookie of this browser.
        let device = fields.deviceid || request.cookies[DEMO_DEVICE_COOKIE];
        if (!device || !/^[\w-]{1,100}$/.test(device)) {
          device = randomBytes(16).toString('hex');
          reply.setCookie(DEMO_DEVICE_COOKIE, device, {
            path: APP_PATH,
            httpOnly: true,
            sameSite: 'strict',
            maxAge: 365 * 86_400,
          });
        }
        return ok(demoAuthorize(db, fields.type, device));
      },
      { schema: DEMO_SIGN_IN },
    );
    // The last SMS code of a number, for the developer and the tests on this machine only.
    const lastSms = { schema: { querystring: LAST_SMS }, attachValidation: true };
    p.app.get('/dev/sms/last', lastSms, async (request, reply) => {
      if (!LOOPBACK.has(request.ip)) return reply.status(404).send({ code: null });
      const { sjhm } = request.validationError ? {} : (request.query as Static<typeof LAST_SMS>);
      const code = sjhm ? lastCode.get(sjhm) : undefined;
      return code ? reply.send({ code }) : reply.status(404).send({ code: null });
    });
  }
}
