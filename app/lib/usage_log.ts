// The screen codes `lmbm`: every code the app sends, which screen it names and who sends it with
// what. Screens write their codes where they send them (so the start-up code carries no table); a
// test walks the screens' code against this table, so a code sent anywhere else, or missing where
// it belongs, is caught.
import type { ScreenName } from '../screens';

export interface ScreenCode {
  code: string;
  /** The screen the code names. */
  screen: ScreenName;
  /** The screens whose requests carry it (the main window sends the tab logs). */
  sentBy: readonly ScreenName[];
  /** The requests it goes with: endpoint keys, "tab" for the tab log, "visit" for a screen's visit log. */
  with: readonly string[];
}

const c = (
  code: string,
  screen: ScreenName,
  withWhat: readonly string[],
  sentBy: readonly ScreenName[] = [screen],
): ScreenCode => ({ code, screen, sentBy, with: withWhat });

export const SCREEN_CODES: readonly ScreenCode[] = [
  c('00010001', 'home', ['tab', 'ZxListData'], ['index', 'home']),
  c('000100010002', 'home', ['checkCard'], ['home', 'home_elder']),
  c('000100010003', 'home', ['ZxListData']),
  c('000100010004', 'index', ['getToken']),
  // The home of 长辈模式: the customer-service number.
  c('000100010005', 'home', ['getInitData'], ['home_elder']),
  c('00010002', 'scanning', ['checkCard']),
  c('00010003', 'page/find/scan_person_info', ['getUserInfo', 'checkCardOrder']),
  c('000100030002', 'page/find/scan_person_info', ['personLikes']),
  c('000100030003', 'page/find/scan_person_info', ['getPraise']),
  c(
    '00010004',
    'page/find/scan_person_evaluation',
    ['scanXxpj'],
    ['page/find/scan_person_evaluation', 'page/find/scan_organ_evaluation'],
  ),
  c('000100040001', 'page/find/scan_person_evaluation', ['scanDoXxpj']),
  c('00010005', 'promotion_list', ['getYhxxData']),
  c('00010006', 'consultation', ['faq']),
  c('00010007', 'page/news/news', ['visit']),
  c('000100070001', 'page/news/news', ['ZxListData']),
  c('00010008', 'page/news/news_page', ['zxDetail']),
  c('00010009', 'page/my/my_problem', ['problemCategory']),
  c('00010010', 'page/my/my_problem_detail', ['problemByCategory']),
  c('00010011', 'legalAid', ['getFlyzData']),
  c('00010012', 'page/news/news_housekeeping', ['visit']),
  c('00010013', 'page/find/find_list', ['tab'], ['index']),
  c('000100130001', 'page/find/find_list', ['ZhaoListData']),
  c('000100130003', 'page/find/find_list', ['getInitData']),
  c('00010014', 'page/find/find_person_info', ['getUserInfo']),
  c('000100140002', 'page/find/find_person_info', ['getPraise']),
  c('000100140003', 'page/find/find_person_info', ['joinCollect', 'cancelCollect']),
  c(
    '000100140004',
    'page/find/find_person_info',
    ['ZhaoListData'],
    ['page/find/find_person_info', 'page/find/find_organ_info'],
  ),
  c('00010015', 'page/find/order', ['ddxxDetail']),
  c('000100150001', 'page/find/order', ['zxyy']),
  c('00010016', 'page/find/find_organ_info', ['getOrgInfo']),
  c('000100160002', 'page/find/find_organ_info', ['getPraise']),
  c('000100160003', 'page/find/find_organ_info', ['joinCollect', 'cancelCollect']),
  c('00010017', 'page/message/msg', ['tab'], ['index']),
  c('000100170001', 'page/message/msg', ['getMsgCount']),
  c('00010018', 'page/nearby/map', ['tab'], ['index']),
  c('000100180001', 'page/nearby/map', ['fjListData']),
  c('000100180003', 'page/nearby/map', ['getInitData', 'findJgmc']),
  c('00010019', 'page/my/my', ['tab'], ['index']),
  c('000100190001', 'page/my/my', ['getKhxx']),
  c('00010020', 'page/my/my_setting', ['visit']),
  c('00010021', 'page/my/my_password', ['updatePassword']),
  c('00010022', 'page/my/my_myinfo', ['getKhInfo']),
  c('000100220001', 'page/my/my_myinfo', ['updateKhInfo']),
  c('00010023', 'page/my/my_order', ['getUserInfoList']),
  c('000100230002', 'page/my/my_order', ['doQxOrder']),
  c('000100230003', 'page/my/my_order', ['doQdfwjsOrder']),
  c('00010024', 'page/my/my_order_detail', ['orderData']),
  c('00010025', 'page/my/my_confirm_contract', ['getOrderInfo']),
  c('00010026', 'page/my/my_evaluation', ['getPjInfo']),
  c('000100260002', 'page/my/my_evaluation', ['doPjOrder']),
  c('00010027', 'page/my/my_additional_evaluation', ['getZjpjInfo']),
  c('000100270001', 'page/my/my_additional_evaluation', ['doZjpjOrder']),
  c('00010028', 'page/my/my_evaluate_list', ['getPjData']),
  c('00010029', 'page/my/my_collection', ['getUserInfoList']),
  c('000100290002', 'page/my/my_collection', ['cancelCollect']),
  c('00010030', 'page/my/my_address_list', ['getUserInfoList']),
  c('00010031', 'page/my/my_address_edit', ['getDzxx']),
  c(
    '000100310002',
    'page/my/my_address_edit',
    ['delDzxx'],
    ['page/my/my_address_edit', 'page/my/my_address_list'],
  ),
  c('00010032', 'page/nearby/map_select', ['visit']),
  c('00010033', 'login', ['getInitData']),
  c('000100330001', 'login', ['login']),
  c('000100330002', 'login', ['fsyzm']),
  c('00010034', 'reg', ['getInitData']),
  c('000100340001', 'reg', ['doRegister']),
  c('000100340002', 'reg', ['fsyzm']),
  c('000100340003', 'reg', ['login']),
  c('00010035', 'forgot_reg', ['visit']),
  c('000100350001', 'forgot_reg', ['updatePassword']),
  c('000100350002', 'forgot_reg', ['fsyzm']),
];

/** The code of a screen's request (or "tab" / "visit" log); throws for a pair the table lacks. */
export function screenCode(screen: ScreenName, request: string): string {
  const hit = SCREEN_CODES.find((e) => e.screen === screen && e.with.includes(request));
  if (!hit) throw new Error(`no screen code for ${screen} ${request}`);
  return hit.code;
}
