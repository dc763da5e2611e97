/*
 * Drives the location picker through the app test kit with a programmed host map and device
 * position, and checks what the user sees and what the opener receives. `open` sets the defaults,
 * lets a test change them and then opens the screen; advancing by 50 ms starts the picker's first
 * placing, and a flush lets its promises settle. The results are read from the list rows, the
 * map's recorded markers, moves and look-ups, and the `map_select` events. The expected BD-09
 * point is computed with gcoord.
 */
import gcoord from 'gcoord';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapPoint, NearbyPlace, PlainRecord } from '../../../host/runtime';
import { type AppDriver, startApp } from '../../../test/kit';
import { NO_PLACES, positionFailure } from './map_select';

// Gives real timers back after each test, so a faked clock does not carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const SCREEN = 'page/nearby/map_select';

/**
 * The first title contains the longitude asked about, so a row shows which look-up it came from: a
 * centre of 108.46 gives 近处108.46. The second place is fixed and serves as a known answer.
 */
const around = (p: MapPoint): NearbyPlace[] => [
  { title: `近处${p.lng}`, address: '青秀区民族大道133号', point: { lng: p.lng + 0.001, lat: p.lat } },
  { title: '万象城 B座', address: '青秀区民族大道141号', point: { lng: 108.4562, lat: 22.847887 } },
];

/**
 * `program` runs after the defaults and before the screen opens, so a test can replace the places
 * or set a position result that the very first look-up already meets.
 */
async function open(extras: PlainRecord, program?: (t: AppDriver) => void) {
  const t = await startApp({ main: false });
  t.platform.on('saveSysLog', { code: 1000, msg: '', data: null });
  t.host.map.places = around;
  program?.(t);
  await t.open(SCREEN, extras);
  return t;
}

const answers = (t: AppDriver) => t.fired.filter((f) => f.name === 'map_select');
/**
 * The text of a row is its title directly followed by its address, with no space between, which is
 * why the expected strings are joined that way.
 */
const rows = (t: AppDriver) => t.all(SCREEN, '.place-row').map((r) => r.textContent);

describe('location picker', () => {
  it('starts at the given point: the log, no swipe-back, the marker at 16, and the places within 500 m', async () => {
    const t = await open({ lng: '108.4525', lat: '22.8471', type: 1 }, (d) => {
      // Would turn an unwanted position request into a toast, so the empty toast list at the end
      // also shows that the device was left alone.
      d.host.positionResult = new Error('must not be asked');
    });
    const asked = vi.spyOn(t.host.position, 'current');
    expect(t.platform.last('saveSysLog')?.fields.lmbm).toBe('00010032');
    expect(t.window(SCREEN).swipeBack).toBe(false);
    // Opening alone looks nothing up; the placing is set for 50 ms later, so the recorded look-ups
    // appear only after the clock moves.
    expect(t.host.map.lookups).toEqual([]);
    await t.advance(50);
    const v = t.host.map.view();
    expect(v.markers).toMatchObject([
      { point: { lng: 108.4525, lat: 22.8471 }, icon: { width: 30, height: 40 } },
    ]);
    // The order counts here: first centred at zoom 16, then panned to the same point.
    expect(v.moves).toEqual([
      { kind: 'centre', point: { lng: 108.4525, lat: 22.8471 }, zoom: 16 },
      { kind: 'pan', point: { lng: 108.4525, lat: 22.8471 } },
    ]);
    expect(t.host.map.lookups).toEqual([
      { kind: 'places', args: [{ lng: 108.4525, lat: 22.8471 }, 500, 50] },
    ]);
    expect(rows(t)).toEqual(['近处108.4525青秀区民族大道133号', '万象城 B座青秀区民族大道141号']);
    expect(t.all(SCREEN, '.place-mark.on')).toHaveLength(1);
    expect(t.$(SCREEN, '.place-row').querySelector('.place-mark.on')).not.toBeNull();
    expect(asked).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
  });

  // Half a position counts as none: with either coordinate empty or absent, the picker turns to
  // the device.
  it.each([
    ['no coordinates', { lng: '', lat: '', type: 2 }],
    ['only a longitude', { lng: '108.45', lat: '', type: 2 }],
    ['only a latitude', { lat: '22.84', type: 2 }],
  ])('with %s asks the device and converts its GPS point to BD-09', async (_label, extras) => {
    const t = await open(extras, (d) => {
      d.host.positionResult = { longitude: 108.44, latitude: 22.84, coordsType: 'wgs84' };
    });
    await t.advance(50);
    await t.flush();
    // The expected point comes from gcoord itself; five decimals of agreement allow a difference
    // below 0.000005 degrees.
    const [lng, lat] = gcoord.transform([108.44, 22.84], gcoord.WGS84, gcoord.BD09) as [number, number];
    const placed = t.host.map.view().markers[0]?.point;
    expect(placed?.lng).toBeCloseTo(lng, 5);
    expect(placed?.lat).toBeCloseTo(lat, 5);
    expect(t.host.map.lookups[0]?.kind).toBe('places');
  });

  it.each([
    [1, '定位失败！'],
    [2, '位置信息不可用!'],
    [3, '获取位置请求超时!'],
    [undefined, '发生未知错误!'],
  ])(
    'a device failure with code %s shows its toast, no point and no list; the search still works',
    async (code, toast) => {
      const t = await open({ type: 1 }, (d) => {
        // Puts the code on a real Error, the shape `positionFailure` reads. The undefined case
        // ends in the general message, as does the plain Error without a code at the end.
        d.host.positionResult = Object.assign(new Error('no position'), { code });
        d.host.map.suggestions = () => [
          {
            province: '广西壮族自治区',
            city: '南宁市',
            district: '青秀区',
            street: '民族大道',
            business: '阳光广场',
          },
        ];
        d.host.map.searchResult = () => ({ lng: 108.453, lat: 22.847887 });
      });
      await t.advance(50);
      await t.flush();
      expect(t.toasts).toEqual([toast]);
      expect(t.host.map.view().markers).toEqual([]);
      expect(rows(t)).toEqual([]);
      await t.type(SCREEN, '请输入您的服务地址', '阳光');
      await t.tap(SCREEN, '阳光广场');
      // One answer although no marker was ever placed: search and confirmation do not depend on a
      // position.
      expect(answers(t)).toHaveLength(1);
      expect(positionFailure(new Error('plain'))).toBe('发生未知错误!');
    },
  );

  it('after a drag lists the places around the new centre; the marker stays; a tapped row is the answer', async () => {
    const t = await open({ lng: '108.4525', lat: '22.8471', type: 1 });
    await t.advance(50);
    const v = t.host.map.view();
    v.drag({ lng: 108.46, lat: 22.85 });
    await t.flush();
    // The last look-up is the one for the drag and uses the new centre with the same radius and
    // count as the first.
    expect(t.host.map.lookups.at(-1)).toEqual({
      kind: 'places',
      args: [{ lng: 108.46, lat: 22.85 }, 500, 50],
    });
    expect(rows(t)[0]).toBe('近处108.46青秀区民族大道133号');
    // Dragging only refreshes the list; the marker keeps showing the point the picker started
    // from.
    expect(v.markers.map((m) => m.point)).toEqual([{ lng: 108.4525, lat: 22.8471 }]);
    await t.tap(SCREEN, t.all(SCREEN, '.place-row')[1] as HTMLElement);
    expect(answers(t)).toEqual([
      {
        id: 'page/my/my_address_edit',
        name: 'map_select',
        detail: { address: '万象城 B座', lng: '108.4562', lat: '22.847887' },
      },
    ]);
    expect(t.has(SCREEN)).toBe(false);
  });

  it('says so where nothing is near, and lists the places again once the map is dragged to some', async () => {
    const t = await open({ lng: '108.4525', lat: '22.8471', type: 1 }, (d) => {
      // The limit lies between the two centres: 108.4525 at the start finds nothing, 108.46 after
      // the drag finds two places.
      d.host.map.places = (p) => (p.lng > 108.455 ? around(p) : []);
    });
    // Nothing is said before the look-up has answered.
    expect(t.all(SCREEN, '.place-empty')).toHaveLength(0);
    await t.advance(50);
    await t.flush();
    expect(rows(t)).toEqual([]);
    expect(t.$(SCREEN, '.place-empty').textContent).toBe(NO_PLACES);
    t.host.map.view().drag({ lng: 108.46, lat: 22.85 });
    await t.flush();
    expect(rows(t)).toHaveLength(2);
    expect(t.all(SCREEN, '.place-empty')).toHaveLength(0);
  });

  // Just the text '1' leads to the address editor; 2, an empty value and an unknown 7 all go to
  // the order screen. The number 1 used elsewhere counts too, since the type is compared as text.
  it.each([
    [2, 'page/find/order'],
    ['', 'page/find/order'],
    [7, 'page/find/order'],
    ['1', 'page/my/my_address_edit'],
  ])('type %s answers %s only', async (type, target) => {
    const t = await open({ lng: '108.4525', lat: '22.8471', type });
    await t.advance(50);
    await t.tap(SCREEN, t.all(SCREEN, '.place-row')[0] as HTMLElement);
    expect(answers(t).map((a) => a.id)).toEqual([target]);
    expect(t.has(SCREEN)).toBe(false);
    // Closing the screen takes the map area away, and its ref then destroys the map.
    expect(t.host.map.view().destroyed).toBe(true);
  });

  it('searches a confirmed suggestion joined whole and answers its business part at the found point', async () => {
    const t = await open({ lng: '108.4525', lat: '22.8471', type: 2 }, (d) => {
      d.host.map.suggestions = (text) =>
        text === '万象'
          ? [
              {
                province: '广西壮族自治区',
                city: '南宁市',
                district: '青秀区',
                street: '民族大道',
                business: '万象城 B座',
              },
            ]
          : [];
      // Finds a point for the complete joined address alone, so a missing or misplaced part would
      // give null and no answer.
      d.host.map.searchResult = (text) =>
        text === '广西壮族自治区南宁市青秀区民族大道万象城 B座' ? { lng: 108.4562, lat: 22.8479 } : null;
    });
    await t.type(SCREEN, '请输入您的服务地址', '万象');
    expect(t.host.map.lookups.find((l) => l.kind === 'suggest')?.args).toEqual(['万象', '南宁市']);
    await t.tap(SCREEN, t.$(SCREEN, '.suggest-item'));
    expect(t.host.map.lookups.find((l) => l.kind === 'search')?.args).toEqual([
      '广西壮族自治区南宁市青秀区民族大道万象城 B座',
      '南宁市',
    ]);
    // The address handed back is the business name, not the long text that was searched.
    expect(answers(t)).toEqual([
      {
        id: 'page/find/order',
        name: 'map_select',
        detail: { address: '万象城 B座', lng: '108.4562', lat: '22.8479' },
      },
    ]);
  });

  it('a search that finds nothing answers nothing and stays open; the back key closes without an answer', async () => {
    const t = await open({ lng: '108.4525', lat: '22.8471', type: 2 }, (d) => {
      d.host.map.suggestions = () => [
        {
          province: '广西壮族自治区',
          city: '南宁市',
          district: '青秀区',
          street: '民族大道',
          business: '无处',
        },
      ];
      // Null stands for a search without a hit; the picker then neither answers nor closes, and
      // the user can try again.
      d.host.map.searchResult = () => null;
    });
    await t.type(SCREEN, '请输入您的服务地址', '无');
    await t.tap(SCREEN, '无处');
    expect(answers(t)).toEqual([]);
    expect(t.has(SCREEN)).toBe(true);
    await t.back();
    expect(t.has(SCREEN)).toBe(false);
    expect(answers(t)).toEqual([]);
  });

  it('shows place texts as text', async () => {
    // A title and address that would become an image element if they were inserted as HTML; the
    // test expects no such element and the characters unchanged in the row.
    const evil = '<img src=x onerror="window.__owned=1">';
    const t = await open({ lng: '108.4525', lat: '22.8471', type: 2 }, (d) => {
      d.host.map.places = () => [{ title: evil, address: evil, point: { lng: 108.45, lat: 22.84 } }];
    });
    await t.advance(50);
    expect(t.all(SCREEN, '.place-list img')).toHaveLength(0);
    expect(rows(t)).toEqual([evil + evil]);
  });
});
