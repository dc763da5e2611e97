// Every screen of the app, each its own lazily loaded chunk. Screen names are the keys of this
// registry: navigation takes only these, so a mistyped target does not compile.

import * as launch from './index';
import type { ScreenModule } from './lib/screen';

export interface ScreenEntry {
  title: string;
  /** Tab screens sit between the main window's header and tab bar. */
  tab?: boolean;
  load: () => Promise<ScreenModule>;
}

const registry = {
  index: { title: 'Tavoli' },
  home: { title: '首页', tab: true },
  home_elder: { title: '首页', tab: true },
  chat: { title: '在线沟通' },
  consultation: { title: '在线咨询' },
  login: { title: '用户登录' },
  reg: { title: '用户注册' },
  reg_agreement: { title: '用户协议' },
  privacy: { title: '个人信息保护指引' },
  forgot_reg: { title: '找回密码' },
  binding_user: { title: '绑定手机' },
  scanning: { title: '二维码扫描' },
  legalAid: { title: '法律援助' },
  promotion_list: { title: '优惠活动' },
  promotion_page: { title: '正文阅读' },
  'page/find/find_list': { title: '找家政', tab: true },
  'page/find/find_person_info': { title: '家政人员详情' },
  'page/find/find_organ_info': { title: '家政企业详情' },
  'page/find/order': { title: '网上预约' },
  'page/find/scan_person_info': { title: '家政人员详情' },
  'page/find/scan_person_evaluation': { title: '服务人员评价' },
  'page/find/scan_organ_evaluation': { title: '服务企业评价' },
  'page/message/msg': { title: '消息中心', tab: true },
  'page/nearby/map': { title: '附近', tab: true },
  'page/nearby/map_select': { title: '选择服务地址' },
  'page/my/my': { title: '个人中心', tab: true },
  'page/my/my_myinfo': { title: '修改资料' },
  'page/my/my_order': { title: '我的预约' },
  'page/my/my_order_detail': { title: '订单详情' },
  'page/my/my_confirm_contract': { title: '确认合同' },
  'page/my/my_evaluation': { title: '服务评价' },
  'page/my/my_additional_evaluation': { title: '写追评' },
  'page/my/my_evaluate_list': { title: '我的评价' },
  'page/my/my_collection': { title: '我的收藏' },
  'page/my/my_setting': { title: '设置' },
  'page/my/my_password': { title: '修改密码' },
  'page/my/my_privacy': { title: '隐私设置' },
  'page/my/my_cancel_account': { title: '注销账号' },
  'page/my/my_data_copy': { title: '下载个人信息副本' },
  'page/my/my_problem': { title: '常见问题' },
  'page/my/my_problem_detail': { title: '常见问题' },
  'page/my/my_address_list': { title: '我的地址' },
  'page/my/my_address_edit': { title: '编辑地址' },
  'page/news/news': { title: '资讯圈子' },
  'page/news/news_housekeeping': { title: '家政知识' },
  'page/news/news_page': { title: '正文阅读' },
} satisfies Record<string, Omit<ScreenEntry, 'load'>>;

export type ScreenName = keyof typeof registry;

/**
 * The screens opened later than the start, whose chunk table is not needed at start either (the
 * guide to the terms comes with a phone's first start).
 */
export type LaterScreen = Exclude<ScreenName, 'index' | 'home' | 'privacy'>;

let later: Promise<typeof import('./screen_loaders')> | null = null;

/** The table of the later screens' chunks, fetched once (again after a failed fetch). */
export function laterScreens(): Promise<typeof import('./screen_loaders')> {
  later ??= import('./screen_loaders').catch((e) => {
    later = null;
    throw e;
  });
  return later;
}

function loader(name: ScreenName): () => Promise<ScreenModule> {
  if (name === 'index') return () => Promise.resolve(launch);
  if (name === 'home') return () => import('./home');
  if (name === 'privacy') return () => import('./privacy');
  return () => laterScreens().then((m) => m.SCREEN_LOADERS[name]());
}

export const screens = Object.fromEntries(
  Object.entries(registry).map(([name, e]) => [name, { ...e, load: loader(name as ScreenName) }]),
) as { [K in ScreenName]: ScreenEntry };

/** A name that comes from outside the code (a window's screen) checked against the registry. */
function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(screens, name);
}

/** The entry of a screen named from outside the code; undefined for a name it does not hold. */
export function screenEntry(name: string): ScreenEntry | undefined {
  return isScreenName(name) ? screens[name] : undefined;
}

/** A screen's title, as its header shows it. */
export function screenTitle(name: ScreenName): string {
  return registry[name].title;
}
