/*
 * Runs the position refresh and the settings prompts against the test kit's host, where each test
 * sets the permission state, the position result or the map conversion before it calls. The
 * outcome is read from the two stored coordinates and from the dialogs, toasts and opened settings
 * pages the kit records. A call that waits for a dialog stays pending until the dialog is
 * answered, so such tests start it without awaiting, flush, answer, and only then await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapPoint } from '../../host/runtime';
import { type AppOptions, startApp } from '../../test/kit';
import { getPosition, needConvert, openLocation } from './location';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Has no "Chrome" in it, which the `needConvert` test at the end relies on.
 */
const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/** A host whose conversion answers with a marker of the source it was told. */
async function host(options: AppOptions = {}) {
  const t = await startApp({ main: false, ...options });
  const converted: [MapPoint, string][] = [];
  // The two answers differ so that the stored point tells which source was passed: 108.1 for
  // WGS-84, 108.2 for anything else.
  t.host.map.toBD09 = async (p, from) => {
    converted.push([p, from]);
    return from === 'wgs84' ? { lng: 108.1, lat: 22.1 } : { lng: 108.2, lat: 22.2 };
  };
  return { t, converted };
}

/**
 * Longitude first. The store gives strings: null means never written, '' means emptied by a
 * refusal.
 */
const position = (t: Awaited<ReturnType<typeof startApp>>) => [t.store('lngitude'), t.store('latitude')];

describe('getPosition', () => {
  // With no `coordsType` the source follows the platform: GCJ-02 on Android, WGS-84 on iOS. A
  // stated type wins, even beside an iPhone user agent as in the last row.
  it.each([
    ['Android without the host saying', {}, undefined, 'gcj02', ['108.2', '22.2']],
    [
      'iOS without the host saying',
      { userAgent: IOS_UA, os: 'ios' as const },
      undefined,
      'wgs84',
      ['108.1', '22.1'],
    ],
    ['a browser on Android (GPS)', {}, 'wgs84' as const, 'wgs84', ['108.1', '22.1']],
    ['a host reporting GCJ-02', { userAgent: IOS_UA }, 'gcj02' as const, 'gcj02', ['108.2', '22.2']],
  ])('converts the point of %s', async (_name, device, coordsType, from, stored) => {
    const { t, converted } = await host({ device });
    // This point equals neither marker answer, so a point stored without conversion would fail the
    // test.
    t.host.positionResult = { longitude: 108.3, latitude: 22.8, coordsType };
    await getPosition();
    expect(converted).toEqual([[{ lng: 108.3, lat: 22.8 }, from]]);
    expect(position(t)).toEqual(stored);
  });

  it('stores a BD-09 point as it is', async () => {
    const { t, converted } = await host();
    // The store holds BD-09, so this point must bypass the conversion: 108.5 goes in as '108.5'.
    t.host.positionResult = { longitude: 108.5, latitude: 22.5, coordsType: 'bd09' };
    await getPosition();
    expect(converted).toEqual([]);
    expect(position(t)).toEqual(['108.5', '22.5']);
  });

  it('does nothing before the user has agreed to the terms', async () => {
    const { t, converted } = await host({ store: { privacyAgreed: '', lngitude: '1', latitude: '2' } });
    t.host.positionResult = { longitude: 108.3, latitude: 22.8, coordsType: 'wgs84' };
    // A denied permission would empty the position and open a prompt. Neither happening shows that
    // the consent is tested before the permission is read.
    t.host.permissionState = 'denied';
    await getPosition();
    expect(converted).toEqual([]);
    expect(position(t)).toEqual(['1', '2']);
    expect(t.dialogs.confirms).toEqual([]);
  });

  it.each(['notdeny', 'undetermined'])(
    'the visit start never asks: a %s permission leaves the position and shows nothing',
    async (state) => {
      const { t, converted } = await host({ store: { lngitude: '1', latitude: '2' } });
      t.host.permissionState = state;
      t.host.positionResult = { longitude: 108.3, latitude: 22.8, coordsType: 'wgs84' };
      await getPosition('never');
      expect([converted, position(t), t.dialogs.confirms]).toEqual([[], ['1', '2'], []]);
      // A refusal, unlike a permission not asked yet, empties the position even under `never`;
      // only the prompt is held back.
      t.host.permissionState = 'denied';
      await getPosition('never');
      expect([position(t), t.dialogs.confirms]).toEqual([['', ''], []]);
    },
  );

  it.each(['denied', 'unknown'])(
    'a %s permission empties the position and offers the settings',
    async (state) => {
      const { t, converted } = await host({ store: { firstPosition: '1', lngitude: '1', latitude: '2' } });
      t.host.permissionState = state;
      // `getPosition` does not wait for the settings prompt, so this settles with the dialog still
      // unanswered.
      await getPosition();
      expect(position(t)).toEqual(['', '']);
      expect(converted).toEqual([]);
      const c = t.dialogs.confirms[0];
      expect(c?.title).toBe('定位服务未开启');
      expect(c?.message).toBe('请打开系统设置中"隐私→定位服务"，允许"Tavoli"使用您的位置。');
      expect(c?.buttons).toEqual(['取消', '设置']);
    },
  );

  it('an authorized permission asks for the position at once', async () => {
    const { t } = await host();
    t.host.positionResult = { longitude: 108.3, latitude: 22.8, coordsType: 'wgs84' };
    await getPosition('never');
    expect(position(t)).toEqual(['108.1', '22.1']);
    expect(t.dialogs.confirms).toEqual([]);
  });

  it.each(['notdeny', 'undetermined'])(
    'a feature says why before the system asks for a %s permission; a "not now" holds for the run',
    async (state) => {
      const { t } = await host();
      t.host.permissionState = state;
      t.host.positionResult = { longitude: 108.3, latitude: 22.8, coordsType: 'wgs84' };
      // Not awaited here: the call settles only after the sheet is answered, and the flush lets
      // the sheet appear first.
      const first = getPosition('feature');
      await t.flush();
      const sheet = t.dialogs.confirms[0];
      expect([sheet?.title, sheet?.message, sheet?.buttons]).toEqual([
        '申请位置权限',
        '用于为您推荐附近的家政企业，并显示与您的距离。您可以随时在系统设置中关闭。',
        ['暂不', '允许'],
      ]);
      sheet?.answer(0);
      await first;
      // Still null, not '': "not now" counts as waiting, so nothing is written.
      expect(position(t)).toEqual([null, null]);
      // The tab opened again asks nothing; the user asking for the position asks again.
      await getPosition('feature');
      expect(t.dialogs.confirms).toHaveLength(1);
      // `again` gets past the earlier "not now". Answer 1 is "允许", and the WGS-84 point then ends
      // up as 108.1.
      const again = getPosition('again');
      await t.flush();
      t.dialogs.confirms[1]?.answer(1);
      await again;
      expect(position(t)).toEqual(['108.1', '22.1']);
    },
  );

  it('an unknown permission answer is not supported', async () => {
    const { t } = await host({ store: { firstPosition: '1', lngitude: '1', latitude: '2' } });
    // A state outside the known ones gets a toast instead of the settings prompt, yet still counts
    // as refused and empties the position.
    t.host.permissionState = 'restricted';
    await getPosition();
    expect(t.toasts).toEqual(['不支持定位权限']);
    expect(position(t)).toEqual(['', '']);
  });

  it('a failed position shows its message and keeps the old one', async () => {
    const { t } = await host({ store: { lngitude: '1', latitude: '2' } });
    // A reading that fails is not a refusal, so the stored coordinates stay.
    t.host.positionResult = new Error('Timeout expired');
    await getPosition();
    expect(t.dialogs.alerts.map((a) => a.message)).toEqual(['定位失败！Timeout expired']);
    expect(position(t)).toEqual(['1', '2']);
  });

  it('a conversion that fails keeps the old position; the last to answer wins', async () => {
    const { t } = await host({ store: { lngitude: '1', latitude: '2' } });
    t.host.positionResult = { longitude: 108.3, latitude: 22.8, coordsType: 'wgs84' };
    t.host.map.toBD09 = () => Promise.reject(new Error('offline'));
    await getPosition();
    expect(position(t)).toEqual(['1', '2']);
    const answers: ((p: MapPoint) => void)[] = [];
    // Each conversion parks its resolver in call order, which lets the test answer them in
    // reverse.
    t.host.map.toBD09 = () => new Promise((r) => answers.push(r));
    const first = getPosition();
    const second = getPosition();
    await t.flush();
    // The second call's answer stores 2, then the first call's answer overwrites it with 3: the
    // order of answers decides, not that of calls.
    answers[1]?.({ lng: 2, lat: 2 });
    answers[0]?.({ lng: 3, lat: 3 });
    await Promise.all([first, second]);
    expect(position(t)).toEqual(['3', '3']);
  });
});

describe('settings prompts', () => {
  it.each([
    ['android', 'settings:location'],
    ['ios', 'settings:app'],
  ] as const)('"设置" opens the location settings on %s; "取消" nothing', async (os, page) => {
    const { t } = await host({ device: { os } });
    const asked = openLocation();
    // Answered once it is on the screen (its code comes with the first dialog).
    await t.flush();
    t.dialogs.confirms[0]?.answer(1);
    await asked;
    expect(t.host.opened).toEqual([page]);
    const again = openLocation();
    await t.flush();
    t.dialogs.confirms[1]?.answer(0);
    await again;
    // Still the one page from the first prompt, so cancelling added none.
    expect(t.host.opened).toEqual([page]);
  });

  it("a desktop browser says where its site settings are, not the phone's settings path", async () => {
    const { t } = await host({ device: { os: 'other', permissions: 'browser' } });
    const asked = openLocation();
    await t.flush();
    const a = t.dialogs.alerts[0];
    expect([a?.title, a?.message]).toEqual([
      '定位服务未开启',
      '请在浏览器地址栏左侧的网站设置中允许使用位置信息',
    ]);
    expect(t.dialogs.confirms).toEqual([]);
    // `openLocation` waits for the alert, so awaiting `asked` before this answer would hang.
    a?.answer();
    await asked;
    expect(t.host.opened).toEqual([]);
  });

  it('needConvert reads Chrome in the user-agent text', async () => {
    const { t } = await host();
    expect(needConvert()).toBe(true);
    // Swapped while the app runs: `needConvert` must read the device info at each call, not keep
    // an earlier result.
    t.host.deviceInfo = { ...t.host.deviceInfo, userAgent: IOS_UA };
    expect(needConvert()).toBe(false);
  });
});
