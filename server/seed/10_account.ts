import type { SignInType } from '../../contract/account';
import { AGREEMENT_FLBM, AGREEMENTS } from '../account/agreements';
import { bindIdentity, DEMO_AVATAR, DEMO_IDENTITIES } from '../account/outside';
import { consumerByPhone } from '../auth';
import { circle, path, renderPng, svgDoc } from '../media/svg';
import { DEMO_PHONE } from './00_accounts';
import type { SeedContext } from './index';

const AVATAR_COLOURS: Record<SignInType, string> = {
  weixin: '#2aae67',
  qq: '#12a8e8',
  sinaweibo: '#e8552d',
};

/** The sign-in service's colour behind a white person, on a round picture. */
export function demoAvatarSvg(type: SignInType): string {
  const body = [
    `<clipPath id="round">${circle(66, 66, 66, '#000')}</clipPath>`,
    circle(66, 66, 66, AVATAR_COLOURS[type]),
    circle(66, 52, 22, '#ffffff'),
    // The shoulders, cut by the round edge.
    path('M28 132 C28 100 44 84 66 84 C88 84 104 100 104 132 Z', '#ffffff', ' clip-path="url(#round)"'),
  ].join('');
  return svgDoc(132, 132, body);
}

/**
 * The user agreements (rich text articles of their own column) and the demo sign-in identities'
 * avatars. The demo QQ identity is bound to the demo account, so a QQ sign-in logs straight in;
 * WeChat and Weibo are unbound and lead through the phone binding.
 */
export async function seed({ db, media }: SeedContext): Promise<void> {
  const insert = db.prepare(
    'INSERT INTO article (flbm, bt, nr, zy, fbsj, ly, bbh, sxrq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const a of AGREEMENTS)
    insert.run(AGREEMENT_FLBM, a.bt, a.nr, '', `${a.sxrq} 09:00:00`, '平台运营中心', a.bbh, a.sxrq);

  await Promise.all(
    (Object.keys(DEMO_IDENTITIES) as SignInType[]).map((type) =>
      media.ensureRendered(DEMO_AVATAR(type), () => renderPng(`demo-${type}`, () => demoAvatarSvg(type))),
    ),
  );

  const demo = consumerByPhone(db, DEMO_PHONE);
  if (demo)
    bindIdentity(db, demo.id, {
      type: 'qq',
      key: DEMO_IDENTITIES.qq.key,
      nickname: DEMO_IDENTITIES.qq.profile.nickname ?? '',
      headimgurl: DEMO_AVATAR('qq'),
    });
}
