// Account requests and replies: login, registration, SMS codes, passwords, outside sign-in.

/** Purpose of an SMS code (`code` of `fsyzm`). */
export const SMS_PURPOSE = {
  register: '0001',
  login: '0002',
  reset: '0098',
  bind: '0095',
  /** Deleting one's account. */
  deletion: '0090',
  /** A copy of one's information. */
  copy: '0091',
} as const;

export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE];

/** The bare words `fsyzm` answers; anything else is a failure. */
export const SMS_WORD = {
  sent: 'true',
  /** The number has no account (login code). */
  notRegistered: 'wxSjhm',
  /** The number has an account already (registration code). */
  registered: 'cfSjhm',
  failed: 'false',
} as const;

/** The bare words `doRegister` answers. */
export const REGISTER_WORD = {
  ok: 'true',
  failed: 'false',
  registered: 'CfzcFalse',
  badCode: 'SjYzmFalse',
} as const;

/** `decidePhoneExiste`: the number belongs to an account. */
export const CODE_PHONE_EXISTS = 2112;
/** `otherLoginCheck`: the outside identity is bound to no account yet. */
export const CODE_UNBOUND = 2600;

/** Login modes (`dlfs`). */
export const LOGIN_BY = { password: '1', code: '0' } as const;

/** What `login`, `updatePassword` (reset form), `otherLoginCheck` and `bindingUser` hand back. */
export interface LoginData {
  /** The account's mobile number. */
  dlm: string;
  nc: string;
  zplj: string;
  imid: string;
  token: string;
  /** The login cancelled the account's deletion, asked for within its cooling-off period. */
  zxqx?: boolean;
}

/** One user agreement of `getInitData` `lx` "login". */
export interface Agreement {
  id: number;
  bt: string;
}

export interface LoginInitData {
  xyList: Agreement[];
}

/** The outside sign-in services, by the host's service id. */
export const SIGN_IN_TYPES = ['weixin', 'qq', 'sinaweibo'] as const;
export type SignInType = (typeof SIGN_IN_TYPES)[number];

export function isSignInType(v: unknown): v is SignInType {
  return typeof v === 'string' && (SIGN_IN_TYPES as readonly string[]).includes(v);
}

/**
 * The demo sign-in provider's answer (demo setting only): the authorisation fields and the profile
 * fields the real services hand over, for one of the fixed demo identities.
 */
export interface DemoAuthorization {
  auth: Record<string, string>;
  profile: Record<string, string>;
}

/** Path of the demo sign-in provider under the application path. */
export const DEMO_OAUTH_PATH = '/demo/oauth/authorize';
