/*
 * Starts the whole app on a programmed platform and checks the elder mode from the outside: the
 * offer on the first start, the switch in the settings and the elder home itself. The mode is seen
 * in three places that must agree: the stored elderMode, the data-elder attribute on the document
 * root and the screen drawn in the home window. Most tests go through app(), which programs the
 * replies, starts the app and waits until its main window stands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../test/kit';
import './index_actions';
import './index_background';
import { ELDER_OFFER } from './elder';
import { dialNumber } from './home_elder';

// Timers still due are run while the fake clock is in place, then the real clock returns. The
// document root is shared by the tests, so a leftover data-elder attribute would carry the mode
// into the next one.
afterEach(async () => {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
  document.documentElement.removeAttribute('data-elder');
});

/**
 * Spread into the store, these values start the app with a user logged in. Tests that leave them
 * out expect the login window where an account is needed.
 */
const LOGIN = { loginFlag: '1', loginname: '13800138000', token: 'tk', imid: '7' };

/**
 * Replies for calls that are not under test. Home data is left out, so app() adds its own
 * getInitData reply after this.
 */
function quiet(p: AppDriver['platform']) {
  p.on('saveSysLog', { code: 1000, msg: '', data: null });
  p.on('startVisitLog', { code: 1000, msg: '', data: null });
  p.on('getToken', { code: 1000, msg: '', data: 'tk' });
  p.on('appUpdate', { code: 1000, msg: '', data: { code: 0, version: '1.0.0', path: '' } });
  p.on('ZxListData', { code: 1000, msg: '', data: { list: [] } });
  p.on('getKhxx', { code: 1000, msg: '', data: {} });
  p.on('chat.getOldMessages', { ok: true, count: 0 });
}

/** Lets the main window stand (its tab bar is drawn a frame after the start): its background work begins. */
async function stand(t: AppDriver) {
  // Moves the clock one step at a time and stops as soon as serial_number is stored. One large
  // step could pass the moment of the offer, and the first test expects no dialog yet at this
  // point. The limit of 100 steps ends the wait without an error, so a failed start shows up in
  // the later expectations.
  for (let i = 0; i < 100 && t.store('serial_number') === null; i++) await t.advance(1);
}

/** The whole app, with the platform's home data programmed. */
async function app(store: Record<string, string>, kfdh = '400-800-1234'): Promise<AppDriver> {
  const t = await startApp({
    store,
    platform: (p) => {
      quiet(p);
      // kfdh is the service number that the elder home shows and dials.
      p.on('getInitData', { code: 1000, msg: '', data: { kfdh } });
    },
  });
  await stand(t);
  return t;
}

const home = (t: AppDriver) => t.window('home');

describe('the first start offers 长辈模式 once', () => {
  // Button 0 accepts and stores elderMode as '1'. Button 1 and -1, which is no button's index,
  // leave elderMode unwritten, hence null. In all three rows elderOffered becomes '1', so a
  // refusal also counts as an answer.
  it.each([
    [0, '1', true],
    [1, null, false],
    [-1, null, false],
  ])('answered %d: the mode %j, asked no more', async (answer, stored, elder) => {
    const t = await app({ elderOffered: '' });
    // Not before the home tab stands: 500 ms after the start.
    expect(t.dialogs.confirms).toHaveLength(0);
    expect(home(t).screen).toBe('home');
    await t.advance(500);
    await t.flush();
    const offer = t.dialogs.confirms[0];
    expect(offer).toMatchObject({ title: ELDER_OFFER.title, buttons: [...ELDER_OFFER.buttons] });
    // Drawn in the mode's sizes while it stands.
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--dialog-text')).toBe('1.125rem');
    offer?.answer(answer);
    await t.flush();
    expect(root.getPropertyValue('--dialog-text')).toBe('');
    expect(t.store('elderOffered')).toBe('1');
    expect(t.store('elderMode')).toBe(stored);
    expect(document.documentElement.hasAttribute('data-elder')).toBe(elder);
    expect(home(t).screen).toBe(elder ? 'home_elder' : 'home');
  });

  it('waits for the network prompt before it, and is not made again once answered', async () => {
    const t = await startApp({ store: { elderOffered: '' }, network: 'none', platform: quiet });
    await stand(t);
    await t.advance(500);
    await t.flush();
    // Only the network prompt is up, although the 500 ms have passed. The offer follows once that
    // prompt is answered, so the two never stand together here.
    expect(t.dialogs.confirms.map((c) => c.title)).toEqual(['网络未开启']);
    t.dialogs.confirms[0]?.answer(0);
    await t.flush();
    expect(t.dialogs.confirms.map((c) => c.title)).toEqual(['网络未开启', ELDER_OFFER.title]);

    const again = await app({ elderOffered: '1' });
    await again.advance(500);
    await again.flush();
    expect(again.dialogs.confirms).toHaveLength(0);
  });
});

describe('the mode', () => {
  it('draws the tabs under the taller header and tab bar, and the elder home', async () => {
    const t = await app({ elderMode: '1' });
    // The normal home window has 44 and 51 here. The map starts at the top edge, so it has only
    // the taller tab bar to make room for.
    expect(home(t)).toMatchObject({ screen: 'home_elder', top: 64, bottom: 68 });
    expect(t.window('page/nearby/map')).toMatchObject({ top: 0, bottom: 68 });
    expect(document.documentElement.hasAttribute('data-elder')).toBe(true);
    // The array comparison fixes the order of the eight tiles as well as their labels.
    expect(t.all('home', '.eh-type-label').map((e) => e.textContent)).toEqual([
      '家庭保姆',
      '育婴服务',
      '母婴护理(月嫂)',
      '养老护理',
      '家庭保洁',
      '家电维修',
      '催乳师',
      '更多服务',
    ]);
    // No carousel, no promotions.
    expect(t.all('home', '.home-promo, .carousel, .art-carousel, img')).toHaveLength(0);
    expect(t.platform.last('getInitData')?.fields).toMatchObject({ lx: 'home', lmbm: '000100010005' });
  });

  it('is switched in the settings, and the tabs are made anew in it and out of it', async () => {
    const t = await app({ ...LOGIN });
    expect(home(t)).toMatchObject({ screen: 'home', top: 44, bottom: 51 });
    await t.tap('index', '我的');
    await t.open('page/my/my_setting');
    const sw = t.$<HTMLInputElement>('page/my/my_setting', 'input[role=switch]');
    expect(sw.checked).toBe(false);
    sw.click();
    await t.flush();
    expect(t.store('elderMode')).toBe('1');
    expect(document.documentElement.hasAttribute('data-elder')).toBe(true);
    expect(home(t)).toMatchObject({ screen: 'home_elder', top: 64, bottom: 68 });
    // The tab shown stays the one chosen.
    expect(t.window('page/my/my').isVisible()).toBe(true);
    // A tab other than home must get the new height too, or its lower end would lie behind the
    // taller tab bar.
    expect(t.window('page/my/my').bottom).toBe(68);
    // Clicks the element found before the first change, so the settings window has to keep it
    // while the tabs are made anew.
    sw.click();
    await t.flush();
    // Switching off writes '0' and does not remove the key, unlike a refused offer, which leaves
    // it null.
    expect(t.store('elderMode')).toBe('0');
    expect(document.documentElement.hasAttribute('data-elder')).toBe(false);
    expect(home(t)).toMatchObject({ screen: 'home', top: 44, bottom: 51 });
  });
});

describe('the elder home', () => {
  it('calls the platform’s customer service, and offers the chat beside it', async () => {
    const t = await app({ elderMode: '1', ...LOGIN });
    expect(t.text('home')).toContain('电话 400-800-1234');
    await t.tap('home', '联系客服');
    // The label keeps the number as the platform wrote it, while the link holds digits only:
    // 400-800-1234 becomes 4008001234.
    expect(t.host.opened).toEqual(['tel:4008001234']);
    await t.tap('home', '在线客服');
    expect(t.has('chat')).toBe(true);
    expect(t.fired.filter((f) => f.name === 'org_chat').map((f) => f.detail.jgmc)).toEqual(['人工客服']);
  });

  it('opens the customer-service chat when the platform has no number, after a login', async () => {
    const t = await app({ elderMode: '1' }, '');
    // No separate chat button is drawn, because the main service button now leads to the chat
    // itself. Nobody is logged in here, so the tap ends at the login and nothing is dialled.
    expect(t.all('home', '.eh-chat')).toHaveLength(0);
    await t.tap('home', '联系客服');
    expect(t.host.opened).toEqual([]);
    expect(t.window('login').extras).toEqual({ flag: '0' });
  });

  it('opens my bookings for a logged-in user and the login otherwise', async () => {
    const t = await app({ elderMode: '1' });
    await t.tap('home', '我的预约');
    expect(t.has('page/my/my_order')).toBe(false);
    expect(t.window('login').extras).toEqual({ flag: '0' });
    // A second app with its own platform and store, so the bookings reply has to be programmed on
    // u before the tap.
    const u = await app({ elderMode: '1', ...LOGIN });
    u.platform.on('getUserInfoList', { code: 1000, msg: '', data: { list: [], pageCount: 1 } });
    await u.tap('home', '我的预约');
    expect(u.has('page/my/my_order')).toBe(true);
  });

  it('opens the find list of a tile’s service type and checks a card', async () => {
    const t = await app({ elderMode: '1', ...LOGIN });
    await t.tap('home', '养老护理');
    expect(t.fired.find((f) => f.name === 'find_refresh')?.detail).toEqual({
      serve: '0004',
      serve_name: '养老护理',
    });
    // A field left empty is said under it, as well as in the toast.
    await t.type('home', '请输入家政员姓名', '王芳');
    // Only the name is filled in, so the check stops at the card number. The toast, the text under
    // the field and aria-invalid must all report it.
    await t.tap('home', t.$('home', '.eh-check-btn'));
    expect(t.toasts.at(-1)).toBe('请输入家政卡编号!');
    expect(t.all('home', '.field-error').map((e) => e.textContent)).toEqual(['请输入家政卡编号!']);
    expect(t.$('home', '[placeholder="请输入家政卡编号"]').getAttribute('aria-invalid')).toBe('true');
    t.platform.on('checkCard', { code: 1000, msg: '', data: { id: 5, sfzhm: 'x' } });
    await t.type('home', '请输入家政员姓名', '王芳');
    await t.type('home', '请输入家政卡编号', 'JZ001');
    await t.tap('home', t.$('home', '.eh-check-btn'));
    expect(t.platform.last('checkCard')?.fields).toMatchObject({ name: '王芳', fwkbm: 'JZ001', cxfsbm: '2' });
    // A check with both fields filled must also clear the earlier error.
    expect(t.all('home', '.field-error')).toHaveLength(0);
  });

  // Separators and letters are dropped and a leading plus is kept. Three digits, as in 110, are
  // still dialled, but two are too few and give an empty result, as does null.
  it.each([
    ['400-800-1234', '4008001234'],
    [' +86 771 123 4567 ', '+867711234567'],
    ['12', ''],
    ['', ''],
    [null, ''],
    ['tel:110; rm', '110'],
  ])('dials %j as %j', (n, dialled) => {
    expect(dialNumber(n)).toBe(dialled);
  });
});
