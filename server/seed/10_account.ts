import type { SignInType } from '../../contract/account';
import { AGREEMENT_FLBM, AGREEMENTS } from '../account/agreements';
import { bindIdentity, DEMO_AVATAR, DEMO_IDENTITIES } from '../account/outside';
import { consumerByPhone } from '../auth';
import { Canvas, hex } from '../media/png';
import { DEMO_PHONE } from './00_accounts';
import type { SeedContext } from './index';

const AVATAR_COLOURS: Record<SignInType, string> = {
  weixin: '#2aae67',
  qq: '#12a8e8',
  sinaweibo: '#e8552d',
};

function demoAvatar(type: SignInType): Buffer {
  const c = new Canvas(132, 132);
  c.circle(66, 66, 66, hex(AVATAR_COLOURS[type]));
  c.circle(66, 52, 22, hex('#ffffff'));
  // The shoulders, cut by the round edge.
  const inside = (x: number, y: number) =>
    ((x - 66) / 38) ** 2 + ((y - 112) / 28) ** 2 <= 1 && (x - 66) ** 2 + (y - 66) ** 2 <= 66 * 66 ? 1 : 0;
  c.fill(inside, hex('#ffffff'), [28, 84, 104, 132]);
  return c.png();
}

/**
 * The user agreements (rich text articles of their own column) and the demo sign-in identities'
 * avatars. The demo QQ identity is bound to the demo account, so a QQ sign-in logs straight in;
 * WeChat and Weibo are unbound and lead through the phone binding.
 */
export function seed({ db, media }: SeedContext): void {
  const insert = db.prepare('INSERT INTO article (flbm, bt, nr, zy, fbsj, ly) VALUES (?, ?, ?, ?, ?, ?)');
  for (const a of AGREEMENTS)
    insert.run(AGREEMENT_FLBM, a.bt, a.nr, '', '2026-01-01 09:00:00', '平台运营中心');

  for (const type of Object.keys(DEMO_IDENTITIES) as SignInType[])
    media.ensure(DEMO_AVATAR(type), () => demoAvatar(type));

  const demo = consumerByPhone(db, DEMO_PHONE);
  if (demo)
    bindIdentity(db, demo.id, {
      type: 'qq',
      key: DEMO_IDENTITIES.qq.key,
      nickname: DEMO_IDENTITIES.qq.profile.nickname ?? '',
      headimgurl: DEMO_AVATAR('qq'),
    });
}
