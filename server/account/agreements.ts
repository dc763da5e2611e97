// The user agreements: articles of their own column, linked from the login and registration screens.
import type { Agreement } from '../../contract/account';
import type { PrivacyTerms, TermsText } from '../../contract/privacy';
import type { DB } from '../db';

/** Column code of the user agreements in the `article` table. */
export const AGREEMENT_FLBM = '00980001';

export interface AgreementText {
  bt: string;
  nr: string;
  /** The text's version: a new text of an agreement is a new article with the next number. */
  bbh: number;
  /** The day it takes effect. */
  sxrq: string;
}

export const AGREEMENTS: AgreementText[] = [
  {
    bt: '用户服务协议',
    bbh: 1,
    sxrq: '2026-01-01',
    nr: `<p>欢迎使用本平台的家政服务。本协议是您与本平台之间关于注册、登录和使用本平台服务的约定。请您在注册或登录前仔细阅读；您点击同意或完成登录，即表示您已阅读并接受本协议的全部内容。</p>
<h3>一、账号的注册与使用</h3>
<ol>
<li>您应使用本人实名登记的手机号码注册账号，并通过短信验证码完成验证。一个手机号码只能注册一个账号。</li>
<li>您应妥善保管账号和密码，不得转让、出借账号。因您保管不善造成的损失由您自行承担；发现账号被他人使用时，请立即修改密码并联系客服。</li>
<li>您可以将微信、QQ或微博账号与手机号码绑定，之后使用该第三方账号直接登录。</li>
</ol>
<h3>二、平台提供的服务</h3>
<ol>
<li>本平台汇集经过登记的家政服务企业和家政服务人员信息，提供查询、家政卡查验、在线预约、服务评价、在线沟通和资讯阅读等服务。</li>
<li>家政服务合同由您与家政服务企业签订，服务费用、服务内容和服务时间以双方确认的合同为准。本平台负责信息发布与订单流转，并对企业和人员的登记信息进行核验。</li>
<li>本平台可能根据业务发展调整服务内容，调整前将在应用内公告。</li>
</ol>
<h3>三、用户行为规范</h3>
<ol>
<li>您发布的评价、图片和视频应真实、客观，不得含有违法、侮辱、诽谤或侵犯他人隐私的内容。</li>
<li>不得以虚假预约、恶意评价等方式干扰企业经营或平台秩序。</li>
<li>对违反本协议的行为，本平台有权删除相关内容，并视情节限制或停止提供服务。</li>
</ol>
<h3>四、免责与争议解决</h3>
<p>因不可抗力、网络故障或第三方原因导致服务中断的，本平台将尽快恢复，但不承担由此造成的间接损失。因本协议产生的争议，双方应友好协商；协商不成的，可向平台运营方所在地人民法院提起诉讼。</p>
<p>如对本协议有任何疑问，请通过应用内“在线咨询”联系我们。</p>`,
  },
  {
    bt: '隐私政策',
    bbh: 1,
    sxrq: '2026-01-01',
    nr: `<p>本平台重视您的个人信息保护。本政策说明我们收集哪些信息、为什么收集、如何使用和共享，以及您享有的权利。在您同意本政策之前，应用只向您展示公开信息，不收集任何可以识别您或您的设备的信息。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>账号信息：</strong>手机号码、昵称、头像；您自愿填写的姓名和身份证号码，用于实名预约家政服务；使用第三方账号登录时，经您授权获取的昵称和头像。</li>
<li><strong>预约信息：</strong>服务地址、联系人、联系电话和服务时间，仅用于完成您的预约。</li>
<li><strong>位置信息：</strong>在您使用“找家政”“附近”或选择服务地址时，经您允许后获取的位置，用于为您推荐附近的家政企业；您可以随时在系统设置中关闭。</li>
<li><strong>设备信息：</strong>设备标识、设备型号、系统版本和应用版本，用于保障服务安全和统计使用情况。</li>
<li><strong>评价与沟通：</strong>您发布的评价、图片、视频和在线沟通的消息。</li>
</ul>
<h3>二、设备权限</h3>
<p>我们仅在您使用相应功能时申请权限，并事先说明用途：位置（推荐附近的家政企业、选择服务地址）、相机（扫描家政卡二维码、拍摄评价图片和视频）、相册（选择头像和评价图片）、麦克风（拍摄评价视频的声音）。您拒绝某项权限，不影响其他功能的使用。</p>
<h3>三、信息的共享</h3>
<ol>
<li>地图与地点服务：为显示地图和查找地点，会向地图服务提供所查看区域和搜索的关键字。</li>
<li>在线沟通服务：您发送的消息经平台的在线沟通服务送达对方。</li>
<li>家政服务企业：您预约某家企业的服务时，我们会将完成服务所需的预约信息（联系人、电话、服务地址和时间）提供给该企业；您向企业咨询时，企业可以看到您的昵称、头像和消息。</li>
<li>除法律法规规定的情形外，未经您同意，我们不会向其他任何第三方提供您的个人信息。</li>
</ol>
<h3>四、信息的保存与保护</h3>
<p>您的密码经不可逆加密后保存，任何人（包括平台工作人员）都无法查看。我们采取访问控制、传输加密等措施保护您的信息，并仅在实现目的所需的期限内保存。</p>
<h3>五、您的权利</h3>
<p>您可以在“个人中心”查询和更正您的资料，修改密码；在“设置-隐私设置”中查看我们收集和共享的信息、权限的状态，并撤回同意；在“设置-下载个人信息副本”中获取您的个人信息副本；在“设置-注销账号”中注销账号。注销申请提交后有一段冷静期，期间重新登录即撤销注销；冷静期满后，我们将删除您的资料、身份证号码、地址、收藏、沟通记录和上传的文件，订单、合同和评价仅以匿名形式保留。</p>`,
  },
];

/** The terms' version of a freshly seeded platform (the texts above). */
export const SEEDED_TERMS = AGREEMENTS.map((a) => String(a.bbh)).join('.');

/** The agreements the login screen links to, by article id: the texts in force. */
export function agreementList(db: DB): Agreement[] {
  return currentTerms(db).list.map(({ id, bt }) => ({ id, bt }));
}

/**
 * The terms in force: of each title the text of the highest version; the terms' version is those
 * versions joined, so that a change of any text asks every user again.
 */
export function currentTerms(db: DB): PrivacyTerms {
  const rows = db
    .prepare(
      `SELECT id, bt, bbh, sxrq FROM article a WHERE flbm = ?
       AND NOT EXISTS (SELECT 1 FROM article b WHERE b.flbm = a.flbm AND b.bt = a.bt AND b.bbh > a.bbh)
       ORDER BY (SELECT MIN(c.id) FROM article c WHERE c.flbm = a.flbm AND c.bt = a.bt)`,
    )
    .all(AGREEMENT_FLBM) as TermsText[];
  return { bbh: rows.map((r) => String(r.bbh)).join('.'), list: rows };
}
