/*
 * Walks one browser page through the 长辈模式 screens as the logged-in demo user, handing them to
 * `road.check`, which takes a shot and throws on layout findings. A single `road` is started
 * before the tests and shared, so a test begins on the screen where the one before it stopped and
 * has to close the windows it opened. Where a booking in a certain state is needed, its id is read
 * from the server's database and the row with that id is then looked up on the page. The tests
 * depend on running in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/seed/00_accounts';
import { back, type ElderRoad, startElderRoad, tab, visible, W } from './elder_road';

// 长辈模式, part one: the home, the directory and booking, the bookings and their steps, the
// personal centre and its screens.

let road: ElderRoad;

// `startElderRoad` adds an init script that sets the mode's key before a page's own scripts run.
// It acts only on later page loads, so `open` has to come after it.
beforeAll(async () => {
  road = await startElderRoad('elder');
  await road.loginAs(DEMO_PHONE);
  await road.open();
});
// `road` is still undefined when the start itself failed. The `?.` then keeps the teardown from
// adding a second error on top of the real one.
afterAll(async () => {
  await road?.close();
});

/** The demo user's order in a state, and its row's action. */
function orderIn(ddzt: number, extra = ''): number {
  // `extra` becomes part of the SQL text, so it has to begin with `AND` and may use the aliases
  // `o` and `u`. The phone and the state are bound to the two `?` in that order. When two orders
  // share the same `cjsj`, the higher id wins, which keeps the choice the same from run to run.
  const row = road.server.db
    .prepare(
      `SELECT o.id FROM service_order o JOIN consumer u ON u.id = o.consumer_id
       WHERE u.sjhm = ? AND o.ddzt = ? ${extra} ORDER BY o.cjsj DESC, o.id DESC LIMIT 1`,
    )
    .get(DEMO_PHONE, ddzt) as { id: number } | undefined;
  // Stops with the state in the message; otherwise the caller would scroll the list for an order
  // that does not exist until its time ran out.
  if (!row) throw new Error(`no order in state ${ddzt}`);
  return row.id;
}

describe('长辈模式: home, directory and booking', () => {
  it('draws the elder home under the taller bars, with no carousel and no promotions', async () => {
    const { page } = road;
    const home = page.locator(W('home'));
    await visible(home.locator('.eh-type').first());
    await expect.poll(() => home.locator('.eh-call-no').textContent()).toContain('400-800-1234');
    // Counted once, without polling. Zero means something only because the two waits above have
    // already seen the home drawn; on a blank page it would pass too.
    expect(await home.locator('.carousel, .art-carousel, .home-promo').count()).toBe(0);
    await road.check('home', 'home');
    await home.locator('.eh-more').scrollIntoViewIfNeeded();
    await road.check('home-end', 'home');
  });

  it('finds companies and books', async () => {
    const { page } = road;
    await page.locator(W('home')).locator('.eh-type', { hasText: '养老护理' }).click();
    const find = page.locator(W('page/find/find_list'));
    // Tapping a service type is expected to switch tabs as well as open the list, so the active
    // tab is compared before the rows are awaited.
    await expect.poll(() => page.locator('.tab.active').textContent()).toBe('找家政');
    await visible(find.locator('.company-row').first());
    await road.check('find-companies', 'page/find/find_list');
    await find.locator('.company-row').first().click();
    const organ = page.locator(W('page/find/find_organ_info'));
    await visible(organ.locator('.org-name'));
    await road.check('company', 'page/find/find_organ_info');
    await organ.getByRole('button', { name: '立即预约' }).click();
    const form = page.locator(W('page/find/order'));
    await visible(form.locator('.submit-btn'));
    await road.check('booking', 'page/find/order');
    // The place picker and the address book both open over the booking form, which stays beneath
    // them. That is why `form` can be used again after the picker is closed.
    await form.getByPlaceholder('点击选择').click();
    const picker = page.locator(W('page/nearby/map_select'));
    await visible(picker.locator('.place-list li').first());
    await road.check('place-picker', 'page/nearby/map_select');
    await back(page, 'page/nearby/map_select');
    await form.getByText('从地址簿选择').click();
    const book = page.locator(W('page/my/my_address_list'));
    await visible(book.locator('.address-text').first());
    await road.check('address-book', 'page/my/my_address_list');
    await book.locator('.address-edit').first().click();
    const edit = page.locator(W('page/my/my_address_edit'));
    // An empty input would already count as visible. Waiting for a value makes the shot show the
    // form filled with the chosen address.
    await expect.poll(() => edit.locator('input').first().inputValue()).not.toBe('');
    await road.check('address-edit', 'page/my/my_address_edit');
    // Four windows are open by now: address edit, address list, booking form, company. Each `back`
    // waits for the window it names to go, so they must be named from the top one down.
    await back(page, 'page/my/my_address_edit');
    await back(page, 'page/my/my_address_list');
    await back(page, 'page/find/order');
    await back(page, 'page/find/find_organ_info');
  });

  it('finds workers by the header’s search box', async () => {
    const { page } = road;
    await tab(page, '首页').click();
    const search = page.getByPlaceholder('请输入从业人员、机构关键字');
    // An empty search, committed by leaving the field. It has to end on worker rows, whereas the
    // service type tapped in the test before led to company rows.
    await search.fill('');
    await search.blur();
    const find = page.locator(W('page/find/find_list'));
    await visible(find.locator('.worker-row').first());
    await road.check('find-workers', 'page/find/find_list');
    await find.locator('.worker-row').first().click();
    const person = page.locator(W('page/find/find_person_info'));
    await visible(person.locator('.info-name').first());
    await road.check('worker', 'page/find/find_person_info');
    await back(page, 'page/find/find_person_info');
  });
});

/** A booking's row, under a status tab, the list loaded page by page until it shows. */
async function bookingRow(tabLabel: string, id: number) {
  const list = road.page.locator(W('page/my/my_order'));
  // The tabs are tapped only once they say they are enabled, so that the choice of status is not
  // made while the list refuses it.
  await expect.poll(() => list.locator('.status-tabs').getAttribute('aria-disabled')).toBe('false');
  await list.locator('.status-tab', { hasText: tabLabel }).click();
  // `hasText` above matches part of a text, while `toBe` wants the whole label, so this confirms
  // which tab really became active.
  await expect.poll(() => list.locator('.status-tab.active').textContent()).toBe(tabLabel);
  const row = list.locator(`.order-row[data-order="${id}"]`);
  // The polled function also does the work: a pass that finds no row scrolls to the end, which is
  // what makes the list fetch its next page, and returns false so that it is called again. A row
  // on the third page thus takes at least two scrolls, hence the longer time limit.
  await expect
    .poll(
      async () => {
        if ((await row.count()) > 0) return true;
        await list.locator('.paged').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await row.scrollIntoViewIfNeeded();
  // A locator is looked up afresh at each use, so the caller can go on using it after opening and
  // closing a window over the list.
  return row;
}

describe('长辈模式: bookings and the personal centre', () => {
  it('lists the bookings with their steps', async () => {
    const { page } = road;
    await tab(page, '首页').click();
    await page.locator(W('home')).getByRole('button', { name: '我的预约' }).click();
    const list = page.locator(W('page/my/my_order'));
    await visible(list.locator('.order-row').first());
    await road.check('bookings', 'page/my/my_order');

    const row = await bookingRow('待服务', orderIn(120));
    await row.getByRole('button', { name: '查看详情' }).click();
    const detail = page.locator(W('page/my/my_order_detail'));
    await visible(detail.locator('.od-card').first());
    await road.check('order-detail', 'page/my/my_order_detail');
    await back(page, 'page/my/my_order_detail');
    // The same row serves twice, so an order in state 120 must offer both its details and its
    // contract.
    await row.getByRole('button', { name: '确定合同' }).click();
    const confirm = page.locator(W('page/my/my_confirm_contract'));
    // The button is awaited but not pressed, so the order stays in state 120.
    await visible(confirm.getByRole('button', { name: '确认合同' }));
    await road.check('contract', 'page/my/my_confirm_contract');
    await back(page, 'page/my/my_confirm_contract');

    const toEvaluate = await bookingRow('待评价', orderIn(150));
    // Without `exact`, the name would match any button that merely contains 评价, such as 追加评价.
    await toEvaluate.getByRole('button', { name: '评价', exact: true }).click();
    const evaluation = page.locator(W('page/my/my_evaluation'));
    await visible(evaluation.locator('.star-input-stars').first());
    await road.check('evaluation', 'page/my/my_evaluation');
    await back(page, 'page/my/my_evaluation');

    // The state alone does not pick a row with the 追加评价 button, so the query also looks at the
    // worker evaluation linked to the order. The row is sought under 全部, where its status does not
    // matter.
    const evaluated = await bookingRow(
      '全部',
      orderIn(
        170,
        `AND EXISTS (SELECT 1 FROM order_evaluation oe JOIN evaluation e ON e.id = oe.worker_evaluation_id
       WHERE oe.order_id = o.id AND e.zjsj = '')`,
      ),
    );
    await evaluated.getByRole('button', { name: '追加评价' }).click();
    const more = page.locator(W('page/my/my_additional_evaluation'));
    await visible(more.locator('textarea'));
    await road.check('additional-evaluation', 'page/my/my_additional_evaluation');
    await back(page, 'page/my/my_additional_evaluation');
    await back(page, 'page/my/my_order');
  });

  it('shows the personal centre and every screen it opens', async () => {
    const { page } = road;
    await tab(page, '我的').click();
    const my = page.locator(W('page/my/my'));
    await visible(my.locator('.my-edit'));
    await road.check('my', 'page/my/my');
    // Each entry holds the text to tap, the window it opens and an element that shows the window
    // has its content.
    const screens: [string, string, string][] = [
      ['我的评价', 'page/my/my_evaluate_list', '.el-row'],
      ['我的收藏', 'page/my/my_collection', '.fav-switch'],
      ['服务地址', 'page/my/my_address_list', '.address-text'],
    ];
    for (const [label, id, shown] of screens) {
      await my.getByText(label).click();
      await visible(page.locator(W(id)).locator(shown).first());
      // The last part of the window id becomes the label, so `page/my/my_collection` is shot as
      // `my_collection`.
      await road.check(id.split('/').pop() as string, id);
      await back(page, id);
    }
    await my.locator('.my-edit').click();
    const info = page.locator(W('page/my/my_myinfo'));
    await visible(info.locator('input').first());
    await road.check('profile', 'page/my/my_myinfo');
    await back(page, 'page/my/my_myinfo');

    // A tab's header belongs to the main window, so the button is looked for in `index` and not in
    // `my`.
    await page.locator(`${W('index')} .bar-btn[aria-label="设置"]`).click();
    const settings = page.locator(W('page/my/my_setting'));
    await visible(settings.locator('.set-item').first());
    // The init script wrote the mode's key before the app loaded; this proves that the settings
    // screen reads the same state.
    await expect.poll(() => settings.getByRole('switch', { name: '长辈模式' }).isChecked()).toBe(true);
    await road.check('settings', 'page/my/my_setting');
    // The host's dialogs take the mode too.
    await settings.getByRole('button', { name: '退出登录' }).click();
    await visible(page.locator('.hd-layer .hd-button', { hasText: '取消' }));
    await road.check('logout-confirm', 'page/my/my_setting');
    // Cancelled, since the password screen and the way back still need the session. The box must
    // be gone before the next tap, or it would cover the settings.
    await page.locator('.hd-layer .hd-button', { hasText: '取消' }).click();
    await expect.poll(() => page.locator('.hd-layer .hd-box').count()).toBe(0);
    await settings.getByText('修改密码').click();
    const password = page.locator(W('page/my/my_password'));
    await visible(password.locator('input').first());
    await road.check('password', 'page/my/my_password');
    await back(page, 'page/my/my_password');
    await back(page, 'page/my/my_setting');
  });
});
