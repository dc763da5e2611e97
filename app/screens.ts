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

export const screens = {
  index: { title: 'Tavoli', load: () => Promise.resolve(launch) },
  home: { title: '首页', tab: true, load: () => import('./home') },
  chat: { title: '在线沟通', load: () => import('./chat') },
  consultation: { title: '在线咨询', load: () => import('./consultation') },
  login: { title: '用户登录', load: () => import('./login') },
  reg: { title: '用户注册', load: () => import('./reg') },
  reg_agreement: { title: '用户协议', load: () => import('./reg_agreement') },
  forgot_reg: { title: '找回密码', load: () => import('./forgot_reg') },
  binding_user: { title: '绑定手机', load: () => import('./binding_user') },
  scanning: { title: '二维码扫描', load: () => import('./scanning') },
  legalAid: { title: '法律援助', load: () => import('./legalAid') },
  promotion_list: { title: '优惠活动', load: () => import('./promotion_list') },
  promotion_page: { title: '正文阅读', load: () => import('./promotion_page') },
  'page/find/find_list': { title: '找家政', tab: true, load: () => import('./page/find/find_list') },
  'page/find/find_person_info': { title: '家政人员详情', load: () => import('./page/find/find_person_info') },
  'page/find/find_organ_info': { title: '家政企业详情', load: () => import('./page/find/find_organ_info') },
  'page/find/order': { title: '网上预约', load: () => import('./page/find/order') },
  'page/find/scan_person_info': { title: '家政人员详情', load: () => import('./page/find/scan_person_info') },
  'page/find/scan_person_evaluation': {
    title: '服务人员评价',
    load: () => import('./page/find/scan_person_evaluation'),
  },
  'page/find/scan_organ_evaluation': {
    title: '服务企业评价',
    load: () => import('./page/find/scan_organ_evaluation'),
  },
  'page/message/msg': { title: '消息中心', tab: true, load: () => import('./page/message/msg') },
  'page/nearby/map': { title: '附近', tab: true, load: () => import('./page/nearby/map') },
  'page/nearby/map_select': { title: '选择服务地址', load: () => import('./page/nearby/map_select') },
  'page/my/my': { title: '个人中心', tab: true, load: () => import('./page/my/my') },
  'page/my/my_myinfo': { title: '修改资料', load: () => import('./page/my/my_myinfo') },
  'page/my/my_order': { title: '我的预约', load: () => import('./page/my/my_order') },
  'page/my/my_order_detail': { title: '订单详情', load: () => import('./page/my/my_order_detail') },
  'page/my/my_confirm_contract': { title: '确认合同', load: () => import('./page/my/my_confirm_contract') },
  'page/my/my_evaluation': { title: '服务评价', load: () => import('./page/my/my_evaluation') },
  'page/my/my_additional_evaluation': {
    title: '写追评',
    load: () => import('./page/my/my_additional_evaluation'),
  },
  'page/my/my_evaluate_list': { title: '我的评价', load: () => import('./page/my/my_evaluate_list') },
  'page/my/my_collection': { title: '我的收藏', load: () => import('./page/my/my_collection') },
  'page/my/my_setting': { title: '设置', load: () => import('./page/my/my_setting') },
  'page/my/my_password': { title: '修改密码', load: () => import('./page/my/my_password') },
  'page/my/my_problem': { title: '常见问题', load: () => import('./page/my/my_problem') },
  'page/my/my_problem_detail': { title: '常见问题', load: () => import('./page/my/my_problem_detail') },
  'page/my/my_address_list': { title: '我的地址', load: () => import('./page/my/my_address_list') },
  'page/my/my_address_edit': { title: '编辑地址', load: () => import('./page/my/my_address_edit') },
  'page/news/news': { title: '资讯圈子', load: () => import('./page/news/news') },
  'page/news/news_housekeeping': { title: '家政知识', load: () => import('./page/news/news_housekeeping') },
  'page/news/news_page': { title: '正文阅读', load: () => import('./page/news/news_page') },
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof screens;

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
  return screens[name].title;
}
