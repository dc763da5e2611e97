// News and knowledge articles, promotions, the legal-aid directory and the common problems, with
// their generated pictures.
import type { Faker } from '@faker-js/faker';
import { ANSWER_COLUMN, KNOWLEDGE_COLUMN, NEWS_COLUMNS, PROBLEM_ICONS } from '../../contract/content';
import { nowMs, timeText } from '../domain/time';
import type { MediaStore } from '../media/store';
import { circle, ellipse, path, polygon, rect, renderPng, svgDoc, vGradient } from '../media/svg';
import type { SeedContext } from './index';
import { CITY, CITY_STREETS, PROMOTION_SOURCES } from './places';

// ---------------------------------------------------------------- pictures

const PALETTES: [string, string, string, string][] = [
  ['#5fb3f0', '#d9efff', '#ffb648', '#ffffff'],
  ['#79c99e', '#e6f7ec', '#ffd35c', '#3f8f68'],
  ['#f49b7c', '#fff0e6', '#ffd35c', '#c65a3d'],
  ['#8f8ce8', '#eeedff', '#ffcf5c', '#5b58b8'],
  ['#4fc3c9', '#e2f8f8', '#ff9f7a', '#2f8a8f'],
  ['#f0a3c0', '#fff0f5', '#ffe08a', '#b85c80'],
];

/** A flat illustration: sky, sun, hills and a house, figures or a heart, in one of the palettes. */
export function illustrationSvg(k: number, w = 432, h = 243): string {
  // Everything that varies with k depends on k % 6: the palette directly, the sun's place and the
  // motif through k % 3. So k = 7 gives the same drawing as k = 1, and a longer palette list also
  // changes which colours meet which motif.
  const [main, light, accent, deep] = PALETTES[k % PALETTES.length] as [string, string, string, string];
  // SVG paints in list order, so the sky must come first and the motif is pushed last. The fill
  // url(#sky) finds its gradient by the id given to vGradient at the end. The hills are centred at
  // 1.05 h, below the lower edge, so only their tops show, starting at 0.63 h.
  const parts = [
    rect(0, 0, w, h, 'url(#sky)'),
    circle(w * (0.18 + 0.12 * (k % 3)), h * 0.26, h * 0.13, accent),
    circle(w * (0.18 + 0.12 * (k % 3)), h * 0.26, h * 0.19, accent, ' fill-opacity="0.25"'),
    ellipse(w * 0.2, h * 1.05, w * 0.42, h * 0.42, '#ffffff', ' fill-opacity="0.35"'),
    ellipse(w * 0.78, h * 1.05, w * 0.5, h * 0.42, '#ffffff', ' fill-opacity="0.47"'),
  ];
  const kind = k % 3;
  // Drawn for a 480-wide picture and scaled to this one.
  const u = w / 480;
  // The house. Its corner is placed as a share of w and h, while its parts are measured in u, so
  // it keeps its shape at other widths. At w = 432, u is 0.9 and the wall is 162 by 108.
  if (kind === 0) {
    const x = w * 0.54;
    const y = h * 0.44;
    // The roof goes in before the wall, which covers its lower 6 u. It overhangs the 180 u wall by
    // 20 u on both sides, and the door (58 + 62 = 120) ends exactly at the wall's foot.
    parts.push(
      polygon(
        [
          [x - 20 * u, y + 6 * u],
          [x + 90 * u, y - 70 * u],
          [x + 200 * u, y + 6 * u],
        ],
        deep,
      ),
      rect(x, y, 180 * u, 120 * u, '#ffffff', 6 * u),
      rect(x + 24 * u, y + 30 * u, 40 * u, 36 * u, light, 4 * u),
      rect(x + 116 * u, y + 30 * u, 40 * u, 36 * u, light, 4 * u),
      rect(x + 72 * u, y + 58 * u, 36 * u, 62 * u, accent, 4 * u),
    );
  } else if (kind === 1) {
    // A grown-up and a child.
    const base = h * 0.98;
    // Draws one figure standing on base, with x as its middle and s as its scale. The body rises
    // 118 s from the ground; the head's centre is at 150 s with a radius of 26 s, which leaves a
    // gap of 6 s for the neck. The same shape therefore serves both sizes.
    const fig = (x: number, s: number, color: string) =>
      circle(x, base - 150 * s, 26 * s, '#ffe2c6') +
      rect(x - 34 * s, base - 118 * s, 68 * s, 118 * s, color, 28 * s);
    parts.push(fig(w * 0.62, 1.2 * u, deep), fig(w * 0.8, 0.8 * u, '#ffffff'));
  } else {
    // A heart in a speech bubble.
    const cx = w * 0.66;
    const cy = h * 0.5;
    // The bubble ends at cy + 70 u and its tail starts at cy + 66 u, so the two white shapes
    // overlap and show no seam. The heart's path starts at the lower tip, curves up the left side
    // to the notch at cy - 24 u and returns by mirrored control points.
    parts.push(
      rect(cx - 120 * u, cy - 80 * u, 240 * u, 150 * u, '#ffffff', 28 * u),
      polygon(
        [
          [cx - 60 * u, cy + 66 * u],
          [cx - 90 * u, cy + 110 * u],
          [cx - 20 * u, cy + 66 * u],
        ],
        '#ffffff',
      ),
      path(
        `M${cx} ${cy + 48 * u} C${cx - 70 * u} ${cy + 4 * u} ${cx - 56 * u} ${cy - 52 * u} ${cx} ${cy - 24 * u} ` +
          `C${cx + 56 * u} ${cy - 52 * u} ${cx + 70 * u} ${cy + 4 * u} ${cx} ${cy + 48 * u} Z`,
        deep,
      ),
    );
  }
  return svgDoc(w, h, parts.join(''), vGradient('sky', light, main));
}

/** A promotion tile: a coloured card with a gift box. */
export function promotionSvg(k: number, w = 240, h = 180): string {
  // The shift by 2 starts the tiles at the third palette: k = 0 takes index 2 and k = 4 wraps
  // round to index 0. The fourth colour is not needed here.
  const [main, light, accent] = PALETTES[(k + 2) % PALETTES.length] as [string, string, string, string];
  // Only the box's position follows w and h; its sizes below are fixed numbers chosen to suit 240
  // by 180. Another tile size moves the box but does not scale it.
  const x = w * 0.3;
  const y = h * 0.38;
  // Painted from back to front: card, light discs, the box's shadow, box, lid, then the ribbon.
  // The ribbon starts at the lid's top (y - 22) and is 96 high, so it ends at the box's foot, y +
  // 74. The two loops sit 14 to either side of its middle, x + 50.
  const parts = [
    rect(0, 0, w, h, 'url(#card)'),
    circle(w * 0.85, h * 0.15, 46, '#ffffff', ' fill-opacity="0.27"'),
    circle(w * 0.1, h * 0.95, 60, '#ffffff', ' fill-opacity="0.24"'),
    rect(x + 4, y + 6, 100, 74, '#000000', 6, ' fill-opacity="0.08"'),
    rect(x, y, 100, 74, accent, 6),
    rect(x - 8, y - 22, 116, 26, accent, 6),
    rect(x - 8, y - 2, 116, 6, '#000000', 0, ' fill-opacity="0.08"'),
    rect(x + 42, y - 22, 16, 96, '#ffffff'),
    ellipse(x + 36, y - 30, 14, 10, 'none', ' stroke="#ffffff" stroke-width="6"'),
    ellipse(x + 64, y - 30, 14, 10, 'none', ' stroke="#ffffff" stroke-width="6"'),
  ];
  return svgDoc(w, h, parts.join(''), vGradient('card', main, light));
}

/** A lawyer's portrait: head and suit on a quiet background. */
export function portraitSvg(k: number, size = 120): string {
  // Backgrounds and suits both have four entries and so change together, while hair has three.
  // With the tie alternating by k % 2, the whole look repeats after 12 values of k.
  const backs = ['#dbe9f7', '#e6f2e9', '#f5e9e0', '#ebe8f6'];
  const suits = ['#2f4a6b', '#3a3a3a', '#4b3b5e', '#27524d'];
  const hair = ['#2b2b2b', '#4a3426', '#1c1c1c'];
  const suit = suits[k % suits.length] as string;
  // The order matters: long hair lies behind the shoulders, the hair circle behind the face, and
  // the fringe on top of it. Where k % 3 is not 1 the long hair is an empty string, which vanishes
  // in the join. Since k % 3 also picks the hair colour, long hair always has the second one.
  const parts = [
    rect(0, 0, 120, 120, backs[k % backs.length] as string),
    k % 3 === 1 ? rect(36, 40, 48, 56, hair[k % hair.length] as string, 18) : '',
    path('M12 120 C14 96 34 84 60 84 C86 84 106 96 108 120 Z', suit),
    polygon(
      [
        [48, 85],
        [72, 85],
        [60, 114],
      ],
      '#ffffff',
    ),
    polygon(
      [
        [57, 90],
        [63, 90],
        [64, 108],
        [60, 113],
        [56, 108],
      ],
      k % 2 ? '#b23a48' : '#2c5d8f',
    ),
    rect(53, 68, 14, 18, '#f2d1b3', 5),
    circle(60, 52, 24, hair[k % hair.length] as string),
    ellipse(60, 58, 21, 23, '#ffe2c6'),
    path(
      'M38 52 C38 34 50 28 60 28 C72 28 84 34 82 52 C76 40 66 38 60 38 C52 38 44 42 38 52 Z',
      hair[k % hair.length] as string,
    ),
    circle(52, 60, 2.2, '#3b2f2a'),
    circle(68, 60, 2.2, '#3b2f2a'),
    '<path d="M55 70 Q60 74 65 70" fill="none" stroke="#b55b4c" stroke-width="1.8" stroke-linecap="round"/>',
  ];
  // All coordinates above are fixed on a 120 by 120 grid, which is handed over separately from the
  // output size. This drawing uses no gradient, hence the empty definitions.
  return svgDoc(size, size, parts.join(''), '', [120, 120]);
}

// ---------------------------------------------------------------- texts

const COLUMN_TITLES: Record<string, string[]> = {
  '0004': [
    '社区家政服务进万家活动在多个街道启动',
    '“家政开放日”邀请市民走进培训基地',
    '母婴护理技能公益讲座本周六开讲',
    '家政企业招聘会吸引上千名求职者',
    '重阳节敬老志愿服务活动圆满举行',
    '家庭收纳整理体验课报名开始',
    '育婴员技能比武决赛落幕',
    '“好家政·进社区”巡回宣传走进老城区',
    '家电清洗保养免费咨询日活动预告',
    '家政服务员岗前培训班第十二期结业',
    '春节前家庭保洁预约高峰提醒',
    '养老护理员职业技能竞赛报名通知',
  ],
  '00010001': [
    '家政服务业提质扩容行动取得阶段性成效',
    '多地推行家政服务员持证上岗制度',
    '家政服务信用信息平台覆盖范围持续扩大',
    '员工制家政企业试点经验在全国推广',
    '家政服务纳入职业技能提升行动重点领域',
    '全国家政服务标准化建设工作会议召开',
    '“互联网+家政”新业态快速发展',
    '家政服务员职业技能等级认定有序开展',
    '城乡家政服务供需对接机制进一步完善',
    '家政从业人员体检与保险保障逐步普及',
    '家政服务领域新国家标准正式实施',
    '养老托育家政服务消费持续升温',
  ],
  '00010002': [
    '本市新增十家家政服务示范企业',
    '市家政服务平台上线家政卡在线查验功能',
    '本市开展家政服务质量专项检查',
    '社区家政服务站覆盖全部城区街道',
    '本市家政服务员技能培训补贴标准公布',
    '市民通过平台预约家政服务量同比增长',
    '本地家政企业与职业院校签订合作协议',
    '本市发布家政服务合同示范文本',
    '市妇联联合开展巾帼家政培训',
    '家政服务投诉处理时限缩短至三个工作日',
    '本市家政服务员星级评定结果公示',
    '城区家政服务价格参考信息发布',
  ],
  '00010003': [
    '他山之石：日本家政服务的职业化之路',
    '从“保姆”到“家庭服务师”：一家老字号企业的转型',
    '借鉴德国经验完善家政职业培训体系',
    '新加坡家政服务管理的几点启示',
    '一家社区家政合作社的十年',
    '用数字化管理提升家政服务体验的实践',
    '家政品牌连锁经营的成功经验',
    '养老护理进家庭：国外居家养老服务观察',
    '家政服务评价体系建设的探索',
    '小城市家政企业如何做出口碑',
  ],
  '00020001': [
    '关于促进家政服务业提质扩容的意见解读',
    '家政服务合同管理办法要点',
    '家政服务员权益保障相关规定汇编',
    '家政企业信用信息归集和使用管理办法',
    '家政服务从业人员职业技能标准',
    '居家养老服务规范政策问答',
    '家政服务业税收优惠政策说明',
    '家政服务领域消费者权益保护指引',
    '婴幼儿照护服务机构管理规定解读',
    '家政服务员社会保险参保政策问答',
    '家政服务机构备案管理规定',
    '家政服务质量第三方认证实施规则',
  ],
  '00020002': [
    '关于开展家政服务员体检工作的通知',
    '平台系统升级维护公告',
    '关于家政卡年度核验的通知',
    '春节期间家政服务预约安排公告',
    '关于公布第一批诚信家政企业名单的通知',
    '家政服务员职业技能培训报名通知',
    '关于规范家政服务收费行为的公告',
    '平台用户协议更新公告',
    '关于开展家政服务满意度调查的通知',
    '家政企业年度信息报送通知',
    '关于防范冒用家政卡行为的提醒',
    '平台客服热线服务时间调整公告',
  ],
  '00020003': [
    '协会召开年度会员大会',
    '协会发布家政服务行业自律公约',
    '协会组织会员企业赴外地考察学习',
    '协会开展家政服务员关爱行动',
    '协会举办家政企业管理者培训班',
    '协会与保险机构签署合作协议',
    '协会发布年度行业发展报告',
    '协会表彰优秀家政服务员',
    '协会专家走进企业开展服务指导',
    '协会秘书处工作动态',
  ],
  [KNOWLEDGE_COLUMN]: [
    '新生儿洗澡的五个要点',
    '老人居家防跌倒，这些细节要注意',
    '月子期间饮食安排指南',
    '如何挑选适合自家的保姆',
    '厨房油污清洁的小窍门',
    '婴儿辅食添加的顺序与时间',
    '卧床老人如何预防压疮',
    '空调清洗多久做一次合适',
    '家政服务合同里一定要写清的几件事',
    '宝宝夜醒频繁怎么办',
    '冰箱除味与收纳方法',
    '产后乳房护理常识',
    '老人用药管理的实用建议',
    '地板保养：不同材质不同方法',
    '与家政服务员相处的沟通技巧',
    '婴幼儿常见意外的预防与处理',
    '换季衣物收纳与防潮',
    '失能老人的日常照护要点',
    '洗衣机内筒清洁步骤',
    '如何查验家政员的家政卡',
  ],
};

/**
 * Drawn at random for each column article's ly; the answers to common problems use a fixed text
 * instead.
 */
const SOURCES = [
  '南宁市家庭服务业协会',
  '南宁市商务局',
  '家政服务平台',
  '南宁市人力资源和社会保障局',
  '南宁市妇女联合会',
];

/**
 * Used twice for an article, as the first paragraph and as zy. The two draws are independent, so
 * the summary and the opening sentence may differ.
 */
const LEADS = [
  '家政服务关系千家万户的日常生活，也是扩大内需、促进就业的重要领域。',
  '随着生活节奏加快，越来越多的家庭把家务、育儿和养老交给专业的家政服务人员。',
  '选对方法、做好准备，家庭服务才能既省心又放心。',
  '专业的服务离不开规范的流程，也离不开雇主和服务人员之间的相互信任。',
];
/**
 * Headings, paragraphs and points are put into the HTML as they stand, so new entries must be
 * valid there. articleBody needs at least two headings and three paragraphs; with fewer, the word
 * "undefined" would be printed in the body.
 */
const HEADINGS = ['主要内容', '具体做法', '注意事项', '专家提醒', '下一步安排', '常见误区'];
const PARAGRAPHS = [
  '服务开始前，双方应当就服务内容、服务时间、费用标准和违约责任进行充分沟通，并签订书面合同，避免事后产生纠纷。',
  '家政服务员上岗前需完成健康体检和岗前培训，持有效家政卡上岗；雇主可以通过平台输入姓名和卡号在线查验。',
  '服务过程中，遇到意见分歧应当及时沟通；确有问题的，可以通过平台客服或行业协会反映，由专人跟进处理。',
  '平台对入驻企业实行信用管理，企业和服务人员的评价、投诉处理情况都会记入信用档案，并向社会公开。',
  '照护婴幼儿和老人时，安全永远是第一位的：尖锐物品收好、地面保持干燥、用药遵医嘱，遇到紧急情况及时拨打急救电话。',
  '清洁时应根据材质选择合适的清洁剂，先在不显眼处试用；电器清洁前务必断开电源，等待完全干燥后再通电使用。',
  '各级部门将继续加大培训投入，推动家政服务向专业化、规范化、品牌化方向发展，让群众享受到更加安心的服务。',
  '服务结束后，欢迎雇主在平台上对服务进行评价，真实的评价能帮助更多家庭做出选择，也能激励服务人员不断提升。',
];
const POINTS = [
  '提前确认服务时间和服务内容',
  '核对服务人员的家政卡和健康证明',
  '签订正规的服务合同并妥善保管',
  '贵重物品自行妥善保管',
  '服务中有问题及时与企业沟通',
  '服务结束后如实评价',
  '保留付款凭证',
  '遇到纠纷可寻求协会或法律援助',
];

/**
 * Draws without putting back, so an article does not repeat a heading, paragraph or point. Each
 * draw advances the shared generator: an added or removed draw changes the random values that
 * follow it, even under a fixed seed.
 */
function pick<T>(f: Faker, list: readonly T[], n: number): T[] {
  return f.helpers.arrayElements(list as T[], n);
}

function escapeText(text: string): string {
  // The ampersand must be replaced first. Done last, it would also hit the entities just made and
  // turn &lt; into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A rich-text body: a lead, headings, paragraphs, a list and a picture. */
function articleBody(f: Faker, title: string, picture: string | null): string {
  // The counts match the template below: two sections, with the first holding one paragraph and
  // the list, and the second holding two paragraphs.
  const [h1, h2] = pick(f, HEADINGS, 2);
  const [p1, p2, p3] = pick(f, PARAGRAPHS, 3);
  const points = pick(f, POINTS, 4);
  return [
    `<p><strong>${escapeText(title)}</strong>。${f.helpers.arrayElement(LEADS)}</p>`,
    `<h3>${h1}</h3>`,
    `<p>${p1}</p>`,
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
    picture ? `<p><img src="${picture}" alt="${escapeText(title)}"></p>` : '',
    `<h3>${h2}</h3>`,
    `<p>${p2}</p>`,
    `<p>${p3}</p>`,
  ].join('');
}

// The newest articles of each column show every form of the news time: just now, minutes ago,
// today, yesterday, this year and earlier years.
const NEWEST_OFFSETS = [20, 7 * 60, 50 * 60, 3 * 3600, 26 * 3600, 4 * 86400, 40 * 86400];

/**
 * Returns one time per title, in the titles' order. The first seven take the fixed ages and the
 * rest a random age of 60 to 730 days, so they are always older than the fixed ones but not sorted
 * among themselves. Twelve titles get seven fixed and five random times; no titles give an empty
 * list.
 */
function publicationTimes(f: Faker, count: number, now: number): string[] {
  // slice makes a copy, so the pushes below leave the shared constant as it is for the next
  // column.
  const offsets = [...NEWEST_OFFSETS.slice(0, Math.min(count, NEWEST_OFFSETS.length))];
  while (offsets.length < count) offsets.push(f.number.int({ min: 60 * 86400, max: 730 * 86400 }));
  // Ages are in seconds but now is in milliseconds, hence the factor of 1000.
  return offsets.map((s) => timeText(now - s * 1000));
}

// ---------------------------------------------------------------- promotions, lawyers, problems

const PROMOTION_TITLES: Record<number, string[]> = {
  1: [
    '新用户首单立减50元',
    '首次预约保洁送两小时',
    '新客体验：家电清洗第一台半价',
    '首单育婴服务赠送上门评估',
    '首次下单赠送深度除螨',
    '新用户专享：月嫂面试免费',
    '首次预约养老护理送健康档案',
    '新客注册即领30元优惠券',
    '首单家庭保姆试用三天',
    '首次预约催乳服务立减80元',
  ],
  2: [
    '春节家庭大扫除限时九折',
    '夏季空调清洗特惠周',
    '开学季育婴服务限时优惠',
    '周末保洁满300减40',
    '秋冬换季收纳整理特价',
    '限时抢购：油烟机深度清洗',
    '国庆假期保姆预约优惠',
    '年末家电维修上门费全免',
    '母亲节月嫂服务礼遇',
    '限时：玻璃清洗每平方米立减',
  ],
  3: [
    '保洁月卡：每周两次更划算',
    '育婴三个月套餐优惠',
    '养老护理年卡享八五折',
    '月嫂26天服务套餐',
    '家电清洗四件套组合价',
    '全屋深度保洁套餐',
    '钟点工包月服务优惠',
    '催乳加产后修复组合套餐',
    '老人陪护周套餐',
    '新居开荒保洁套餐',
  ],
};

const COMPANY_WORDS = [
  '安心',
  '福满堂',
  '好帮手',
  '巧手',
  '贴心',
  '康乐',
  '金牌',
  '阳光',
  '温馨',
  '诚信',
  '和美',
  '佳宜',
];

/**
 * Taken from the keys of CITY_STREETS, so a city drawn from here always has a street entry to look
 * up. The list needs at least one city besides CITY for the draw in the promotions loop.
 */
const OTHER_CITIES = Object.keys(CITY_STREETS).filter((c) => c !== CITY);

const LAWYER_LINES = [
  '执业十二年 · 高级合伙人',
  '专职律师',
  '执业八年',
  '公益律师',
  '执业二十年 · 主任律师',
  '执业五年',
];
const LAWYER_ITEMS = [
  '劳动合同纠纷、工伤赔偿',
  '家政服务合同纠纷、消费维权',
  '婚姻家庭、继承',
  '人身损害赔偿、保险理赔',
  '劳务派遣、社会保险',
  '合同审查、民事诉讼代理',
];

/**
 * One category with its questions. The position in an array carries meaning here: it becomes px
 * for categories and questions alike, and the first two questions of a category are flagged as
 * faq.
 */
interface ProblemSeed {
  /**
   * Written to the category row and to each of its problem rows, so it ties the two together and
   * must be unique in the list.
   */
  code: string;
  name: string;
  img: string;
  /**
   * Pairs of question and answer. The question is plain text; the answer is HTML that is stored
   * without escaping.
   */
  questions: [string, string][];
}

/**
 * Reordering this list changes the display order stored in px but not the codes. The icons are
 * picked by fixed index, so they stay with their category.
 */
const PROBLEMS: ProblemSeed[] = [
  {
    code: '01',
    name: '预约与订单',
    img: PROBLEM_ICONS[0],
    questions: [
      [
        '如何在线预约家政服务？',
        '<p>在首页点击“在线预约”或在“找家政”中选择企业，进入企业详情后点击<strong>立即预约</strong>，填写服务类型、服务时间、服务地址和联系人后提交即可。</p>',
      ],
      [
        '预约提交后多久会有人联系我？',
        '<p>企业一般会在<strong>两小时内</strong>受理预约并与您电话确认。夜间提交的预约将在次日上午处理。</p>',
      ],
      [
        '如何取消已提交的预约？',
        '<p>在“我的预约”中找到该订单，待受理状态下可直接点击<strong>取消预约</strong>；企业已受理的订单请先与企业沟通。</p>',
      ],
      [
        '订单的各个状态是什么意思？',
        '<ul><li>待受理：企业尚未处理</li><li>已受理：企业已确认，正在安排人员</li><li>服务中：服务人员已上门</li><li>待评价：服务已结束，欢迎评价</li></ul>',
      ],
    ],
  },
  {
    code: '02',
    name: '账号与登录',
    img: PROBLEM_ICONS[1],
    questions: [
      [
        '忘记密码怎么办？',
        '<p>在登录页点击<strong>忘记密码</strong>，输入注册手机号并获取短信验证码，即可设置新密码。</p>',
      ],
      [
        '收不到短信验证码怎么办？',
        '<p>请确认手机号填写正确、信号良好，并检查短信是否被拦截。60秒后可重新获取；多次失败请联系客服。</p>',
      ],
      [
        '可以用微信或QQ登录吗？',
        '<p>可以。首次使用微信、QQ或微博登录时，需要绑定一个手机号，之后即可一键登录。</p>',
      ],
    ],
  },
  {
    code: '03',
    name: '家政卡查验',
    img: PROBLEM_ICONS[2],
    questions: [
      [
        '什么是家政卡？',
        '<p>家政卡是家政服务人员经过实名登记、健康体检和岗前培训后取得的从业凭证，卡上有姓名、卡号和二维码。</p>',
      ],
      [
        '如何查验服务人员的家政卡？',
        '<p>在首页输入服务人员的<strong>姓名</strong>和<strong>家政卡编号</strong>后点击“家政卡查验”，或点击左上角扫一扫扫描卡上的二维码。</p>',
      ],
      [
        '查验提示家政卡已过期怎么办？',
        '<p>家政卡有效期为一年，过期说明该人员尚未完成年度核验。建议暂缓服务，并联系其所在企业核实。</p>',
      ],
    ],
  },
  {
    code: '04',
    name: '服务评价',
    img: PROBLEM_ICONS[3],
    questions: [
      [
        '在哪里评价服务？',
        '<p>服务结束并确认后，在“我的预约”中点击订单的<strong>评价</strong>，可以打分、写评价并上传照片和短视频。</p>',
      ],
      [
        '评价提交后还能修改吗？',
        '<p>评价提交后不能修改，但可以在“我的评价”中进行<strong>追加评价</strong>。</p>',
      ],
      ['差评会被删除吗？', '<p>平台不会删除真实的评价。含有辱骂、广告或隐私信息的内容经审核后会被屏蔽。</p>'],
    ],
  },
  {
    code: '05',
    name: '合同与费用',
    img: PROBLEM_ICONS[4],
    questions: [
      [
        '服务合同在哪里确认？',
        '<p>企业上传合同后，您会在订单中看到<strong>确认合同</strong>，仔细阅读后确认即可，合同会长期保存在订单详情中。</p>',
      ],
      [
        '费用如何支付？',
        '<p>费用按合同约定直接支付给服务企业，请保留付款凭证。平台不向用户收取任何费用。</p>',
      ],
      [
        '对收费有异议怎么办？',
        '<p>请先与企业协商；协商不成的，可以通过平台客服投诉，或在“法律援助”中联系律师咨询。</p>',
      ],
    ],
  },
];

// ---------------------------------------------------------------- the seed

/** The pictures' server paths, and their rendering into a folder that lacks them (in parallel). */
function pictureSet(media: MediaStore) {
  // Collects the render promises, so that paths can be handed out at once and the waiting is left
  // to the caller.
  const jobs: Promise<string>[] = [];
  // Starts the job and returns the path without waiting for the file. Drawing is passed on as a
  // function, so the SVG is built only if the picture has to be rendered. File names count from 1
  // while keys and k count from 0: news-1.png is drawn from k = 0.
  const one = (path: string, key: string, svg: () => string) => {
    jobs.push(media.ensureRendered(path, () => renderPng(key, svg)));
    return path;
  };
  const scenes = Array.from({ length: 9 }, (_, k) =>
    one(`/upload/content/news-${k + 1}.png`, `news-${k}`, () => illustrationSvg(k)),
  );
  // Pictures inside the bodies are the same illustrations, in another order than the titles'.
  const bodies = [scenes[4], scenes[8], scenes[1], scenes[6]] as string[];
  const promotions = Array.from({ length: 6 }, (_, k) =>
    one(`/upload/content/promotion-${k + 1}.png`, `promotion-${k}`, () => promotionSvg(k)),
  );
  const portraits = Array.from({ length: 8 }, (_, k) =>
    one(`/upload/content/lawyer-${k + 1}.png`, `lawyer-${k}`, () => portraitSvg(k)),
  );
  // Promise.all is built here, after the last call of one, so it covers all 23 pictures. It
  // rejects as soon as one of them fails.
  return { scenes, bodies, promotions, portraits, rendered: Promise.all(jobs) };
}

/**
 * Writes articles, promotions, lawyers and problems, then waits for the pictures. The inserts do
 * not look for rows already present. Everything up to the final await runs synchronously; an
 * earlier await would give a failed render time to reject before anything handles it.
 */
export async function seed({ db, media, faker: f }: SeedContext): Promise<void> {
  // Read once, so all ages in this run are measured from the same moment.
  const now = nowMs();
  // The pictures render on sharp's threads while the rows are written.
  const pics = pictureSet(media);

  // Shared by the column articles and the answers to common problems. A column added here needs a
  // value in both run calls.
  const insertArticle = db.prepare(
    `INSERT INTO article (flbm, bt, nr, zy, zttplj, fbsj, ydl, sftj, tpxw, ly, zz)
     VALUES (@flbm, @bt, @nr, @zy, @zttplj, @fbsj, @ydl, @sftj, @tpxw, @ly, @zz)`,
  );
  // Code 0000 is dropped because it gets no articles of its own. A column without an entry in
  // COLUMN_TITLES simply yields no rows.
  const columns = [...NEWS_COLUMNS.map((c) => c.code).filter((c) => c !== '0000'), KNOWLEDGE_COLUMN];
  // Counts across all columns, so that they do not all open with the same picture. It is raised
  // before use: the first article has n = 1 and takes scenes[1]. After a column of 12 titles the
  // next one starts at n = 13, which gives scenes[4].
  let n = 0;
  for (const flbm of columns) {
    const titles = COLUMN_TITLES[flbm] ?? [];
    const times = publicationTimes(f, titles.length, now);
    titles.forEach((bt, i) => {
      n += 1;
      // Most articles have a title picture; every fourth goes without, so lists show both kinds.
      const picture = i % 4 === 2 ? '' : (pics.scenes[n % pics.scenes.length] as string);
      // The flags follow from the position. Even positions get a picture in the body, so article 2
      // has one there though its title has none. Positions 0, 3, 6 and 9 set sftj, except in the
      // knowledge column. tpxw must agree with zttplj, so both come from picture.
      insertArticle.run({
        flbm,
        bt,
        nr: articleBody(f, bt, i % 2 === 0 ? (pics.bodies[n % pics.bodies.length] as string) : null),
        zy: f.helpers.arrayElement(LEADS),
        zttplj: picture,
        fbsj: times[i] as string,
        ydl: f.number.int({ min: 12, max: 4800 }),
        sftj: flbm !== KNOWLEDGE_COLUMN && i % 3 === 0 ? 1 : 0,
        tpxw: picture ? 1 : 0,
        ly: f.helpers.arrayElement(SOURCES),
        zz: f.person.fullName(),
      });
    });
  }

  const insertPromotion = db.prepare(
    `INSERT INTO promotion (lxbm, bt, tplj, jgmc, fbsj, fbrxm, yhnr)
     VALUES (@lxbm, @bt, @tplj, @jgmc, @fbsj, @fbrxm, @yhnr)`,
  );
  for (const lxbm of [1, 2, 3]) {
    const titles = PROMOTION_TITLES[lxbm] ?? [];
    const times = publicationTimes(f, titles.length, now);
    titles.forEach((bt, i) => {
      // Most promotions are the demo city's; some come from companies of the region's other cities.
      const city = i % 4 === 3 ? f.helpers.arrayElement(OTHER_CITIES) : CITY;
      // The name begins with the city, and the street below is drawn for that same city, so a
      // branch always matches its company.
      const company = `${city}${f.helpers.arrayElement(COMPANY_WORDS)}家政服务有限公司`;
      // Drawn for every promotion, though only some print it. CITY needs a filled entry of its own
      // in CITY_STREETS.
      const street = f.helpers.arrayElement(CITY_STREETS[city] ?? []);
      // Position decides the variants. Item 7 is from another city (7 % 4 = 3), names its branch
      // (7 % 3 = 1) and is its own source, because only home-city items at odd positions, here 1,
      // 5 and 9, draw from PROMOTION_SOURCES. The tile index is offset by type: type 1 starts at
      // tile 3, type 2 at tile 0.
      insertPromotion.run({
        lxbm,
        bt,
        tplj: pics.promotions[(lxbm * 3 + i) % pics.promotions.length] as string,
        // A few companies name their branch too, so the line wraps to a second one.
        jgmc: i % 3 === 1 ? `${company}（${street}服务站）` : company,
        fbsj: times[i] as string,
        // The source: the company itself, or the demo city's association or office that runs the
        // campaign.
        fbrxm: i % 2 === 0 || city !== CITY ? company : f.helpers.arrayElement(PROMOTION_SOURCES),
        yhnr: [
          `<p><strong>${escapeText(bt)}</strong>，${escapeText(company)}诚意推出。</p>`,
          '<h3>活动内容</h3>',
          `<ul><li>活动期间通过平台预约即可享受优惠</li><li>每位用户限参与${f.number.int({ min: 1, max: 3 })}次</li><li>不与其他优惠同时使用</li></ul>`,
          `<p><img src="${pics.promotions[i % pics.promotions.length]}" alt=""></p>`,
          '<h3>参与方式</h3>',
          '<p>在平台找到该企业并点击“立即预约”，在备注中注明活动名称，企业确认后按优惠价格结算。</p>',
        ].join(''),
      });
    });
  }

  const insertLawyer = db.prepare(
    `INSERT INTO lawyer (lxr, txlj, xlmc, lxdh, dwmc, zcmc, px)
     VALUES (@lxr, @txlj, @xlmc, @lxdh, @dwmc, @zcmc, @px)`,
  );
  for (let i = 0; i < 14; i++) {
    // Fourteen lawyers share eight portraits, so number 8 shows portrait 0 again. Numbers 3, 8 and
    // 13 have an empty lxdh. The others get 11 digits: a 1, a two-digit prefix and eight random
    // digits. px keeps the order of insertion.
    insertLawyer.run({
      lxr: f.person.fullName(),
      txlj: pics.portraits[i % pics.portraits.length] as string,
      xlmc: f.helpers.arrayElement(LAWYER_LINES),
      // Some lawyers take requests only through their office: no number of their own.
      lxdh: i % 5 === 3 ? '' : `1${f.helpers.arrayElement(['38', '39', '58', '86'])}${f.string.numeric(8)}`,
      dwmc: `${f.helpers.arrayElement(['正和', '明德', '公信', '衡平', '至诚', '南方'])}律师事务所`,
      zcmc: f.helpers.arrayElement(LAWYER_ITEMS),
      px: i,
    });
  }

  const insertCategory = db.prepare('INSERT INTO problem_category (code, name, img, px) VALUES (?, ?, ?, ?)');
  const insertProblem = db.prepare('INSERT INTO problem (category, article_id, px, faq) VALUES (?, ?, ?, ?)');
  // One time for all answers, 90 days back.
  const answerTime = timeText(now - 90 * 86400 * 1000);
  PROBLEMS.forEach((c, ci) => {
    // The category goes in before its problems, so their code already refers to an existing row.
    insertCategory.run(c.code, c.name, c.img, ci);
    c.questions.forEach(([bt, nr], qi) => {
      // An answer is stored as an ordinary article under ANSWER_COLUMN, and the problem row only
      // points to it. It must be inserted first, because its row id is needed for that link.
      const r = insertArticle.run({
        flbm: ANSWER_COLUMN,
        bt,
        nr,
        zy: '',
        zttplj: '',
        fbsj: answerTime,
        ydl: 0,
        sftj: 0,
        tpxw: 0,
        ly: '家政服务平台',
        zz: '',
      });
      // The row id may be typed as a bigint, so it is converted to a number. Two flagged questions
      // in each of the five categories make ten in all.
      insertProblem.run(c.code, Number(r.lastInsertRowid), qi, qi < 2 ? 1 : 0);
    });
  });
  // Keeps the seed from finishing before the files exist, and passes on a render failure. The rows
  // have been written by then.
  await pics.rendered;
}
