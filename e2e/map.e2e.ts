/*
 * Works the two map screens in a real browser: the nearby tab with its markers, filters, list and
 * search, and the picker that hands a place back to the form that opened it. The browser's
 * position is the city centre converted back to WGS84, so the app's own conversion returns it to
 * that centre. Each test starts with road.open, while the login and the database are shared, and
 * the places the last test inserts stay there. Requests are caught by starting the wait before the
 * tap that causes them.
 */
import gcoord from 'gcoord';
import type { Locator, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITY_CENTRE } from '../server/domain/map/city';
import { type Road, startRoad, storeKey } from './harness';

// The nearby tab on the demo map service, and the location picker of the booking and address forms.

let road: Road;
const W = (id: string) => `[data-window="${id}"]`;
/**
 * The browser reports WGS84 and the app turns it into BD-09, so the BD-09 centre is converted the
 * other way here. gcoord takes and returns longitude first.
 */
const [lng, lat] = gcoord.transform([CITY_CENTRE.lng, CITY_CENTRE.lat], gcoord.BD09, gcoord.WGS84) as [
  number,
  number,
];

beforeAll(async () => {
  road = await startRoad('map', {
    context: { geolocation: { latitude: lat, longitude: lng }, permissions: ['geolocation'] },
  });
  await road.loginAs('13800138000');
  // No navigation app is installed here: the addresses handed to the system are kept for the test
  // instead of reaching Chromium's external-protocol prompt.
  await road.context.addInitScript(() => {
    // The original click is kept before it is replaced, otherwise the replacement would call
    // itself for ordinary links.
    const click = HTMLAnchorElement.prototype.click;
    const w = window as unknown as { handedOver: string[] };
    // The script runs on each page load, so the list starts empty every time the app is opened.
    w.handedOver = [];
    // A plain function, not an arrow, because it needs the clicked link as this. Only the three
    // navigation schemes are held back; every other link is clicked as usual.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(baidumap|amapuri|iosamap):/.test(this.href)) w.handedOver.push(this.href);
      else click.call(this);
    };
  });
});
afterAll(async () => {
  await road?.close();
});

async function visible(locator: Locator): Promise<void> {
  // isVisible answers at once without waiting, so it is polled.
  await expect.poll(() => locator.isVisible()).toBe(true);
}

/** The form fields of the next `fjListData` request. */
function nextList() {
  // Sees only requests made after the call, so callers start it before the tap and await it
  // afterwards. A list request without a body gives empty fields.
  return road.page
    .waitForRequest((r: Request) => r.url().endsWith('/fjListData'))
    .then((r) => new URLSearchParams(r.postData() ?? ''));
}

/** Waits until every tile the map asked for has arrived. */
async function tilesIn(map: Locator): Promise<void> {
  // With no tiles on the map this count is already zero, and every() is true for an empty list
  // too; the length check in the second poll is what demands at least one tile.
  await expect.poll(() => map.locator('img.leaflet-tile:not(.leaflet-tile-loaded)').count()).toBe(0);
  // Faded in.
  await expect
    .poll(() =>
      map
        .locator('img.leaflet-tile')
        .evaluateAll((imgs) => imgs.every((i) => getComputedStyle(i).opacity === '1') && imgs.length > 0),
    )
    .toBe(true);
}

/** Drags the map by the given pixels with the mouse. */
async function drag(area: Locator, dx: number, dy: number) {
  // boundingBox is null for an element that is not visible, and without it there is no point to
  // drag from.
  const box = await area.boundingBox();
  if (!box) throw new Error('no map on screen');
  const { mouse } = road.page;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await mouse.move(x, y);
  await mouse.down();
  // Goes in eight equal moves with the button held, as a hand would, and the last one lands on the
  // full distance. For dx = -160 and dy = 60 each move is 20 px left and 7.5 px down.
  for (let i = 1; i <= 8; i++) await mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await mouse.up();
}

describe('the nearby map', () => {
  it('shows the city, numbered markers and the user; a marker, directions, a filter, the list and a search', async () => {
    const { page } = road;
    await road.open();
    // The visit start stores the browser's position, converted to BD-09.
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), storeKey('lngitude')))
      .toMatch(/^108\.37/);
    await page.locator('.tab', { hasText: '附近' }).click();
    const map = page.locator(W('page/nearby/map'));
    await visible(map);
    await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    // As many markers as the pageSize of 50 that the list request asks for.
    await expect.poll(() => map.locator('.map-marker-label').count()).toBe(50);
    await visible(map.locator('.leaflet-marker-icon[title="我的位置"]'));
    // Where it opens: zoom 18 on the user, a street map with named streets, buildings and places.
    await tilesIn(map);
    await road.shot('nearby-18');
    const sizes = await map
      .locator('.map-marker-label')
      .evaluateAll((els) => els.map((e) => `${e.textContent}:${getComputedStyle(e).fontSize}`));
    // Two digits are drawn smaller to fit the marker: 1 to 9 at 14px, 10 at 12px. Only the first
    // ten of the fifty labels are compared.
    expect(sizes.slice(0, 10)).toEqual([...'123456789'].map((n) => `${n}:14px`).concat('10:12px'));
    // From the street level of the start to a view of the quarter.
    const zoomedTo = (z: number) =>
      map
        .locator('img.leaflet-tile-loaded')
        .evaluateAll(
          (imgs, level) => imgs.filter((i) => (i as HTMLImageElement).src.includes(`/tile/${level}/`)).length,
          z,
        );
    // The map opens at 18, so four taps on 缩小 lead to 14. After each tap more than three loaded
    // tiles must carry the new level in their address, such as /tile/17/, before the next one
    // follows.
    for (const z of [17, 16, 15, 14]) {
      // A zoom step is taken once the map has come to rest.
      await road.settle();
      await map.getByRole('button', { name: '缩小' }).click();
      await expect.poll(() => zoomedTo(z)).toBeGreaterThan(3);
    }
    await tilesIn(map);
    await road.shot('nearby');

    // The nearest company may lie beyond the view: its marker takes the tap where it is.
    await map.locator('.leaflet-marker-icon[title^="1 "]').dispatchEvent('click');
    const panel = map.locator('.info-panel');
    await visible(panel);
    await expect.poll(() => panel.textContent()).toMatch(/\d(\.\d+)?km/);
    await road.shot('info-panel');
    await panel.getByRole('button', { name: '查路线' }).click();
    const sheet = page.locator('.hd-sheet');
    await visible(sheet);
    // The sheet must offer exactly these choices in this order.
    expect(await sheet.locator('.hd-sheet-button').allTextContents()).toEqual([
      '用高德地图导航',
      '用百度地图导航',
      '取消',
    ]);
    await sheet.getByRole('button', { name: '用百度地图导航' }).click();
    await visible(page.locator('.hd-toast', { hasText: '请先下载百度地图APP' }));
    // The replaced click kept the address, so it can be read although no app was there to take it.
    const handed = await page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver);
    expect(handed).toHaveLength(1);
    // Both points put latitude first, the reverse of gcoord's order, and coord_type names the
    // BD-09 system they are in.
    expect(handed[0]).toMatch(
      /^baidumap:\/\/map\/direction\?region=%E5%8D%97%E5%AE%81%E5%B8%82&origin=22\.\d+,108\.\d+&destination=22\.\d+,108\.\d+&coord_type=bd09ll&mode=driving&src=andr\.baidu\.openAPIdemo$/,
    );
    await panel.getByRole('button', { name: '关闭' }).click();

    // Started before the filter is opened, so that the request caused by the choice below cannot
    // slip past.
    const filtered = nextList();
    await map.getByRole('button', { name: '服务类型' }).click();
    const firstType = map.locator('.popup-item').nth(1);
    const typeName = (await firstType.textContent()) ?? '';
    await firstType.click();
    const sent = await filtered;
    expect(sent.get('fwlx')).toMatch(/^\d+$/);
    expect(sent.get('pageSize')).toBe('50');
    // The chosen type replaces the filter's caption. That is why the filter is reopened below by
    // its position: a button called 服务类型 is no longer there until 全部 brings the caption back.
    await expect.poll(() => map.locator('.filter-label').nth(1).textContent()).toBe(typeName);
    await map.locator('.filter-head').nth(1).click();
    await map.locator('.popup-item', { hasText: '全部' }).click();
    await expect.poll(() => map.locator('.filter-label').nth(1).textContent()).toBe('服务类型');

    await map.locator('.map-buttons').getByRole('button', { name: '查路线' }).click();
    const rows = map.locator('.near-row');
    // The list shows ten rows at a time, although the map loads fifty. Scrolling to its end adds
    // the next ten.
    await expect.poll(() => rows.count()).toBe(10);
    await road.shot('list');
    await map.locator('.nearby-list .paged').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBe(20);
    await map.getByRole('button', { name: '返回地图' }).click();
    await visible(map.locator('.map-area'));

    const field = map.getByPlaceholder('搜索');
    await field.fill('爱');
    const suggestion = map.locator('.suggest-item').first();
    await visible(suggestion);
    const name = (await suggestion.textContent()) ?? '';
    // Started after the suggestions are up, so it catches the search made by the tap. The keyword
    // must be the suggestion's full text, not the single character typed.
    const searched = nextList();
    await suggestion.click();
    expect((await searched).get('keyword')).toBe(name);
    await expect.poll(() => field.inputValue()).toBe(name);
    await expect.poll(() => map.locator('.map-marker-label').count()).toBeGreaterThan(0);
    await road.shot('searched');
  });
});

describe('the nearby tab made ready ahead', () => {
  it('is laid out while hidden, and a second tap rebuilds the screen on the map it had', async () => {
    const { page } = road;
    await road.open();
    const map = page.locator(W('page/nearby/map'));
    // Made ready at the start's quiet moment: its markers drawn on a map of its real size, unseen.
    await expect.poll(() => map.locator('.map-marker-label').count()).toBe(50);
    // Markers are counted in hidden elements as well, so the check above does not tell whether the
    // window is on screen.
    expect(await map.isVisible()).toBe(false);
    // An element that is not laid out has a client size of 0, so values above 300 show that the
    // hidden map has real room.
    const size = await map.locator('.map-area').evaluate((el) => [el.clientWidth, el.clientHeight]);
    expect(size[0]).toBeGreaterThan(300);
    expect(size[1]).toBeGreaterThan(300);

    await page.locator('.tab', { hasText: '附近' }).click();
    await visible(map);
    await map.locator('.map-root').evaluate((el) => {
      // The marks tell old elements from new ones after the second tap. A root that still has its
      // mark is the same map, and a label without one was created anew.
      el.dataset.before = '1';
      for (const m of el.querySelectorAll<HTMLElement>('.map-marker-label')) m.dataset.before = '1';
    });
    const again = nextList();
    await page.locator('.tab', { hasText: '附近' }).click();
    // Rebuilt: its markers come anew, on the same map and tiles.
    expect((await again).get('pageSize')).toBe('50');
    await expect.poll(() => page.locator('.hd-waiting').count()).toBe(0);
    await expect.poll(() => map.locator('.map-marker-label:not([data-before])').count()).toBe(50);
    // Fifty in total beside fifty unmarked ones means that no old marker was left behind.
    expect(await map.locator('.map-marker-label').count()).toBe(50);
    expect(await map.locator('.map-root[data-before="1"]').count()).toBe(1);
    await tilesIn(map);
  });
});

describe('what floats over the nearby map', () => {
  it('lets a tap on the first select of 更多筛选 and on a name suggestion reach them, not 查路线', async () => {
    const { page } = road;
    await road.open();
    await page.locator('.tab', { hasText: '附近' }).click();
    const map = page.locator(W('page/nearby/map'));
    await visible(map);
    await expect.poll(() => map.locator('.map-marker-label').count()).toBe(50);
    await map.getByRole('button', { name: '更多筛选' }).click();
    const select = map.locator('.more-select').first();
    await visible(select);
    // The select is measured once the screen is at rest, as its box is turned into fixed points
    // for the mouse.
    await road.settle();
    await road.shot('nearby-more');
    // Every corner of the select, and its middle, is the select's own.
    const box = await select.boundingBox();
    if (!box) throw new Error('no select on screen');
    // Points are taken in the middle and 4 px inside the edges: for a box at x = 100 with a width
    // of 80 the outer ones lie at 104 and 176.
    const points = [
      [box.x + box.width / 2, box.y + box.height / 2],
      [box.x + 4, box.y + 4],
      [box.x + box.width - 4, box.y + 4],
      [box.x + box.width - 4, box.y + box.height - 4],
    ];
    // elementFromPoint gives the topmost element and closest climbs to the control around it. A
    // button lying over the select would answer with its own class.
    for (const [x, y] of points)
      expect(
        await page.evaluate(
          ([px, py]) =>
            document.elementFromPoint(px as number, py as number)?.closest('select, button')?.className,
          [x, y],
        ),
      ).toBe('more-select');
    // A click by coordinates goes to whatever is on top there, as a finger would, so the focus
    // check below shows that the select received it.
    await page.mouse.click(box.x + box.width - 10, box.y + box.height / 2);
    await expect.poll(() => select.evaluate((e) => e === document.activeElement)).toBe(true);
    // Closes the opened choices so that they do not take the next tap.
    await page.keyboard.press('Escape');
    // Still the map with its pop-up: the tap did not switch to the list.
    expect(await map.locator('.nearby-list').isHidden()).toBe(true);
    await map.getByRole('button', { name: '确定' }).click();

    const field = map.getByPlaceholder('搜索');
    await field.fill('爱');
    const suggestion = map.locator('.suggest-item').first();
    await visible(suggestion);
    const s = await suggestion.boundingBox();
    if (!s) throw new Error('no suggestion on screen');
    // The same test near the right end of the suggestion, 8 px in from its edge.
    expect(
      await page.evaluate(
        ([px, py]) => document.elementFromPoint(px as number, py as number)?.closest('button')?.className,
        [s.x + s.width - 8, s.y + s.height / 2],
      ),
    ).toBe('suggest-item');
    await road.shot('nearby-suggestions');
    await field.fill('');
    await field.blur();
  });
});

describe('the location picker', () => {
  it('returns a place of the dragged map into the booking form', async () => {
    const { page } = road;
    // The name comes from the database, so the test does not depend on which companies were
    // seeded.
    const company = road.server.db
      .prepare('SELECT jgmc FROM company WHERE clsfrz = 1 ORDER BY id LIMIT 1')
      .get() as { jgmc: string };
    await road.open();
    await page.locator('.tab', { hasText: '找家政' }).click();
    const find = page.locator(W('page/find/find_list'));
    await find.getByPlaceholder('搜索').fill(company.jgmc);
    await find.getByPlaceholder('搜索').press('Enter');
    // Other names may contain this one, so the first match is opened and the exact name is checked
    // in the detail.
    const row = find.locator('.company-row').filter({ hasText: company.jgmc }).first();
    await visible(row);
    await row.click();
    const organ = page.locator(W('page/find/find_organ_info'));
    await expect.poll(() => organ.locator('.org-name').textContent()).toBe(company.jgmc);
    await organ.getByRole('button', { name: '立即预约' }).click();
    const form = page.locator(W('page/find/order'));
    await visible(form);
    await form.getByPlaceholder('   点击选择').click();

    const picker = page.locator(W('page/nearby/map_select'));
    await visible(picker);
    const places = picker.locator('.place-row');
    // The second place is the one tapped later, so at least two must be there.
    await expect.poll(() => places.count()).toBeGreaterThan(1);
    await expect.poll(() => picker.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    await tilesIn(picker);
    await road.shot('picker');
    // Kept so that the wait after the drag can tell the new centre's places from the old ones.
    const before = await places.first().textContent();
    await drag(picker.locator('.map-area'), -160, 60);
    await expect.poll(() => places.first().textContent()).not.toBe(before);
    // Read before the tap, because choosing a place closes the picker and its rows go with it.
    const chosen = (await places.nth(1).locator('.place-title').textContent()) ?? '';
    await places.nth(1).click();
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => form.getByPlaceholder('   点击选择').inputValue()).toBe(chosen);
    await road.shot('booking-form');
  });

  it('returns a searched place into the address form', async () => {
    const { page } = road;
    await road.open();
    await page.locator('.tab', { hasText: '我的' }).click();
    await page.locator(W('page/my/my')).getByText('服务地址').click();
    const book = page.locator(W('page/my/my_address_list'));
    await visible(book);
    await book.getByRole('button', { name: '添加新地址' }).click();
    const form = page.locator(W('page/my/my_address_edit'));
    await visible(form);
    await form.getByPlaceholder('   点击选择').click();
    const picker = page.locator(W('page/nearby/map_select'));
    await visible(picker);
    await picker.getByPlaceholder('请输入您的服务地址').fill('万象城');
    // The typed text is shorter than the place wanted, so the suggestion is picked by its full
    // name.
    const suggestion = picker.locator('.suggest-item', { hasText: '万象城 B座' }).first();
    await visible(suggestion);
    await road.shot('picker-suggestions');
    await suggestion.click();
    // Tapping a suggestion is enough to choose it: the picker closes without a row being tapped.
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => form.getByPlaceholder('   点击选择').inputValue()).toBe('万象城 B座');
  });

  it('shows place names from the map service as text', async () => {
    const { page } = road;
    // Each name would create an element if it were put in as markup, and would set window.owned to
    // its own number if its code ran. As plain text it must appear unchanged.
    const names = [
      '<img src=x onerror="window.owned=1">地标',
      '"><svg onload="window.owned=2">地标',
      '地标<script>window.owned=3</script>',
    ];
    const ins = road.server.db.prepare(
      `INSERT INTO map_place (title, province, city, district, street, address, lng, lat)
       VALUES (?, '广西壮族自治区', '南宁市', '青秀区', '民族大道', ?, ?, ?)`,
    );
    // Placed right at the centre, where the browser's position is, so that the picker lists them
    // as places nearby.
    for (const n of names) ins.run(n, n, CITY_CENTRE.lng, CITY_CENTRE.lat);
    await road.open();
    await page.locator('.tab', { hasText: '我的' }).click();
    await page.locator(W('page/my/my')).getByText('服务地址').click();
    await page.locator(W('page/my/my_address_list')).getByRole('button', { name: '添加新地址' }).click();
    const form = page.locator(W('page/my/my_address_edit'));
    await visible(form);
    await form.getByPlaceholder('   点击选择').click();
    const picker = page.locator(W('page/nearby/map_select'));
    // The names may stand in any order among other places, but each must be there in full.
    await expect
      .poll(() => picker.locator('.place-title').allTextContents())
      .toEqual(expect.arrayContaining(names));
    // All three names contain this word, so one search brings them all into the suggestions.
    await picker.getByPlaceholder('请输入您的服务地址').fill('地标');
    await expect
      .poll(() => picker.locator('.suggest-item .place-title').allTextContents())
      .toEqual(expect.arrayContaining(names));
    // Counts elements as well, because a script element inserted through innerHTML does not run
    // and window.owned alone would not reveal it.
    expect(
      await picker
        .locator('.place-list img, .place-list svg, .suggest-list img, .suggest-list script')
        .count(),
    ).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { owned?: number }).owned)).toBeUndefined();
    await road.shot('picker-text');
  });
});
