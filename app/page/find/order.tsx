/*
 * Builds the booking form and sends it as one order. All input lives in the single `form` signal:
 * defaults first, then the answer of `ddxxDetail`, then any earlier order, and last the opener's
 * company and worker, which override the rest. The address book and map screens feed the same
 * signal through events. Submitting checks a snapshot of the form, asks about the worker if the
 * opener named one, and then posts that snapshot. Until the detail answer arrives both selects are
 * empty, and their values are sent only once they have options.
 */
import { signal } from '@preact/signals';
import type { BookingOrder, DdxxDetailData } from '../../../contract/orders';
import { TEXT_LIMITS } from '../../../contract/text_limits';
import { LOGIN, type RequestFields } from '../../lib/api';
import { isnull, isPlain, isValiTel, notNull } from '../../lib/checks';
import { common } from '../../lib/common';
import { compareTime, dateText, text } from '../../lib/format';
import type { Screen } from '../../lib/screen';
import { LocalStore } from '../../lib/store';
import { screenTitle } from '../../screens';
import { FieldError, FieldErrors } from '../../ui/field_errors';
import { FormRow, MapPlaceField, PickerField, Select, type SelectOption, Switch } from '../../ui/form';
import { LimitedText } from '../../ui/limited_text';
import { Header } from '../../ui/ui';

/**
 * The form's state under the platform's own field names, so that an earlier order can be copied in
 * and the booking sent without a mapping table. The values are strings, with '' for anything not
 * yet filled in.
 */
interface Booking {
  fwlxbm: string;
  yxcyryxm: string;
  yxcyryid: string;
  ddid: string;
  yxfwjgid: string;
  /** The company's name, shown only. */
  jgmc: string;
  /**
   * '1' is the switch turned on, '2' turned off.
   */
  sfzj: '1' | '2';
  /**
   * '1' books by the hour and makes `kssj` and `jssj` required; '2' books whole days and hides
   * both.
   */
  fwsd: '1' | '2';
  ksrq: string;
  jsrq: string;
  kssj: string;
  jssj: string;
  fwqybm: string;
  xzdz: string;
  /**
   * Longitude here and latitude in the next field. They are set together with `xzdz`, so that the
   * address shown and the point sent belong to the same place.
   */
  fwdzjd: string;
  fwdzwd: string;
  xxdz: string;
  lxr: string;
  lxdh: string;
  xqms: string;
  bz: string;
}

/** The fields an earlier order fills, by the same names. */
const COPIED = [
  'yxcyryxm',
  'yxcyryid',
  'jgmc',
  'yxfwjgid',
  'ksrq',
  'jsrq',
  'kssj',
  'jssj',
  'xzdz',
  'fwdzjd',
  'fwdzwd',
  'xxdz',
  'lxr',
  'lxdh',
  'xqms',
  'bz',
] as const;

export function start(s: Screen) {
  // Turns an extra into a string, or '' when it is absent, so the code below can test each one by
  // plain truthiness whether the opener passed a number or a text.
  const extra = (key: string) => (notNull(s.extras[key]) ? String(s.extras[key]) : '');
  // Set when an existing order is changed or booked again. It goes out as `ddid` and decides
  // whether the bookings list is told to refresh.
  const orderId = extra('orderId');
  const jgid = extra('jgid');
  const jgmc = extra('jgmc');
  const ryid = extra('ryid');
  const ryxm = extra('ryxm');

  // The contact starts as the stored account's name and login name. Live-in service starts off and
  // the period starts as whole day, so the time row is hidden at first.
  const form = signal<Booking>({
    fwlxbm: '',
    yxcyryxm: '',
    yxcyryid: '',
    ddid: orderId,
    yxfwjgid: '',
    jgmc: '',
    sfzj: '2',
    fwsd: '2',
    ksrq: '',
    jsrq: '',
    kssj: '',
    jssj: '',
    fwqybm: '',
    xzdz: '',
    fwdzjd: '',
    fwdzwd: '',
    xxdz: '',
    lxr: LocalStore.text('nc'),
    lxdh: LocalStore.text('loginname'),
    xqms: '',
    bz: '',
  });
  const types = signal<SelectOption[]>([]);
  const areas = signal<SelectOption[]>([]);
  // Whether the address field drops its pin. It becomes true once an address comes from the
  // address book, the map or an earlier order, and nothing here sets it back.
  const pinHidden = signal(false);
  // A plain variable and not a signal, because nothing drawn depends on it; it only stops a second
  // submit while one is running.
  let busy = false;
  // One key can stand for a pair of inputs: 'rq' covers both dates and 'sj' both times. 'form'
  // belongs to no input and holds the platform's refusal under the submit button.
  const errors = new FieldErrors<
    'jg' | 'rq' | 'sj' | 'xzdz' | 'xxdz' | 'lxr' | 'lxdh' | 'xqms' | 'bz' | 'form'
  >(s);

  // Replaces the whole object, since a signal notifies its readers only when its value changes;
  // writing into the old object would not redraw the form. It reads the latest value, so
  // consecutive patches add up.
  const set = (patch: Partial<Booking>) => {
    form.value = { ...form.value, ...patch };
  };
  // The opener's company and worker are fixed: they win over whatever an earlier order says.
  const applyExtras = () => {
    // Only extras that were really passed enter the patch. An absent one must not blank what an
    // earlier order has filled in.
    const patch: Partial<Booking> = {};
    if (ryid) patch.yxcyryid = ryid;
    if (ryxm) patch.yxcyryxm = ryxm;
    if (jgid) patch.yxfwjgid = jgid;
    if (jgmc) patch.jgmc = jgmc;
    set(patch);
  };
  // Run before the first render, so the company and worker show at once and do not wait for the
  // detail request.
  applyExtras();

  s.on('address_list', (d) => {
    // The address's region is taken over only if the platform offers it as an option; otherwise
    // the region already selected stays, and the select never holds a value it cannot show.
    const szdq = text(d.szdq);
    set({
      ...(areas.value.some((a) => a.value === szdq) ? { fwqybm: szdq } : {}),
      fwdzjd: text(d.lng),
      fwdzwd: text(d.lat),
      xzdz: text(d.xzdz),
      xxdz: text(d.xxdz),
      lxr: text(d.lxr),
      lxdh: text(d.lxdh),
    });
    pinHidden.value = true;
  });
  // Replaces the place and its coordinates but leaves the detailed address, the contact and the
  // region as they were.
  s.on('map_select', (d) => {
    set({ fwdzjd: text(d.lng), fwdzwd: text(d.lat), xzdz: text(d.address) });
    pinHidden.value = true;
  });

  s.later(common.delay_time, () => void load());

  // Fetches the service types, the regions and, if there is one, the earlier order. The order of
  // the writes matters: options and defaults, then the earlier order, then the extras.
  async function load() {
    const r = await s.api.post(
      'ddxxDetail',
      {
        loginname: LOGIN,
        id: orderId || 0,
        jgid: jgid || 0,
        ryid: ryid || 0,
        token: LOGIN,
        lmbm: '00010015',
      },
      { login: true, timeout: null },
    );
    // Without an answer the form stays as first drawn, with empty selects.
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const data = (r.data ?? {}) as DdxxDetailData;
    // Codes and names arrive as two comma-separated lists matched by position.
    const codes = text(data.fwfl?.fwflbm).split(',');
    const names = text(data.fwfl?.fwflmc).split(',');
    const typeOptions: SelectOption[] = [];
    codes.forEach((code, i) => {
      const name = names[i] ?? '';
      // Blank pairs are dropped only after matching, so a gap does not shift the rest: codes
      // 'a,,c' with names 'X,Y,Z' give a/X and c/Z. This also removes the single empty entry that
      // splitting an empty string yields.
      if (code !== '' && name !== '') typeOptions.push({ value: code, label: name });
    });
    const areaOptions: SelectOption[] = (Array.isArray(data.fwqyList) ? data.fwqyList : []).map((a) => ({
      value: text(a?.bm),
      label: text(a?.mc),
    }));
    types.value = typeOptions;
    areas.value = areaOptions;
    // Preselects the first type and the first region, or '' when the list is empty. These values
    // are the fallback for whatever `fillFrom` does not overwrite.
    set({
      fwlxbm: typeOptions[0]?.value ?? '',
      fwqybm: areaOptions[0]?.value ?? '',
      lxr: LocalStore.text('nc'),
      lxdh: LocalStore.text('loginname'),
      ddid: orderId,
    });
    const ddxx = data.ddxx;
    if (ddxx && typeof ddxx === 'object' && notNull(ddxx)) fillFrom(ddxx, typeOptions, areaOptions);
    // Needed a second time because `fillFrom` has just copied the earlier order's company and
    // worker. If that order names company 5 and the opener passed 9, the form ends on 9.
    applyExtras();
  }

  // Gathers everything from the earlier order in one patch and applies it with a single `set`.
  // Type and region are tested against the lists passed in; `ddid` is not touched and stays the
  // opener's order.
  function fillFrom(ddxx: BookingOrder, typeOptions: SelectOption[], areaOptions: SelectOption[]) {
    // Anything other than '1' counts as not living in.
    const patch: Partial<Booking> = { sfzj: text(ddxx.sfzj) === '1' ? '1' : '2' };
    for (const key of COPIED) patch[key] = text(ddxx[key]);
    // An unknown period is ignored and the current choice is kept, because the two radio buttons
    // can show only '1' or '2'.
    const period = text(ddxx.fwsjlxbm);
    if (period === '1' || period === '2') patch.fwsd = period;
    const today = dateText(new Date());
    // Past days cannot be booked again; today itself still can.
    if (patch.ksrq && !compareTime(today, patch.ksrq)) patch.ksrq = '';
    // Each date is judged on its own, so an order that began last week and ends next week loses
    // its start and keeps its end. A cleared date then fails the 'rq' check until a new one is
    // picked.
    if (patch.jsrq && !compareTime(today, patch.jsrq)) patch.jsrq = '';
    const area = text(ddxx.fwqybm);
    // A region or type that is no longer offered leaves the first option chosen in `load`.
    if (areaOptions.some((a) => a.value === area)) patch.fwqybm = area;
    const type = text(ddxx.fwlxbm);
    if (type !== '' && typeOptions.some((t) => t.value === type)) patch.fwlxbm = type;
    set(patch);
    pinHidden.value = true;
  }

  /** The checks in their order, each failure also said under its line. */
  function valid(f: Booking): boolean {
    // Old messages go first, so a corrected field does not keep its error. The helpers return true
    // when the value passes, and the `&&` chain stops at the first failure, so one message shows
    // at a time. Required fields come before the text checks, and the times are checked only for
    // booking by the hour.
    errors.clear();
    return (
      errors.check('jg', () => isnull('意向服务机构', f.yxfwjgid)) &&
      errors.check('rq', () => isnull('开始日期', f.ksrq) && isnull('结束日期', f.jsrq)) &&
      errors.check('xzdz', () => isnull('服务地址', f.xzdz)) &&
      errors.check('xxdz', () => isnull('详细地址', f.xxdz)) &&
      errors.check('lxr', () => isnull('联系人', f.lxr)) &&
      errors.check('lxdh', () => isnull('联系电话', f.lxdh) && isValiTel(f.lxdh)) &&
      errors.check('xqms', () => isnull('需求描述', f.xqms)) &&
      (f.fwsd !== '1' ||
        errors.check('sj', () => isnull('开始时间', f.kssj) && isnull('结束时间', f.jssj))) &&
      errors.check('xzdz', () => isPlain('服务地址', f.xzdz)) &&
      errors.check('xxdz', () => isPlain('详细地址', f.xxdz)) &&
      errors.check('lxr', () => isPlain('联系人', f.lxr)) &&
      errors.check('xqms', () => isPlain('需求描述', f.xqms, true)) &&
      errors.check('bz', () => isPlain('备注', f.bz, true))
    );
  }

  /** A refusal: its toast, and its words under the submit button. */
  function refused(message: string) {
    s.toast(message);
    errors.set('form', message);
  }

  // Runs the checks, the optional worker check and the booking in turn. Every early return after
  // `busy` is set passes through `finally`, which allows another try.
  async function submit() {
    if (busy) return;
    // The same snapshot is checked and sent, so typing during the requests cannot slip unchecked
    // values into the booking.
    const f = form.value;
    if (!valid(f)) return;
    // Set before the first `await`; a second tap in the meantime finds it and returns at the top.
    busy = true;
    let done = false;
    try {
      // Asks only about a worker handed over by the opener, not one copied from an earlier order.
      // A refusal ends the submit before any booking is sent.
      if (ryid) {
        const v = await s.api.post('orderValidation', { id: ryid }, { headers: false, timeout: null });
        if (!v) return;
        if (v.code !== 1000) {
          refused(v.msg);
          return;
        }
      }
      // The mask covers the booking request only; the worker check before it runs without one.
      const mask = s.getMask();
      s.showMask(mask, '正在预约');
      const r = await s.api.post('zxyy', bookingFields(f), { login: true, mask, timeout: null });
      if (!r) return;
      if (r.code !== 1000) {
        refused(r.msg);
        return;
      }
      s.toast('预约成功！');
      // A changed or re-booked order is listed at once by a bookings list left open beneath.
      if (orderId) s.fire('page/my/my_order', 'refresh_order');
      // Must be set before leaving the block, as `finally` reads it to decide whether the form may
      // be submitted again.
      done = true;
      s.close('auto');
    } finally {
      // After a success the screen is going: further taps send nothing.
      if (!done) busy = false;
    }
  }

  /** The booking in form order; `loginname` and `token` come from the store as it is sent. */
  function bookingFields(f: Booking): RequestFields<'zxyy'> {
    // A select without options has no value and is left out, as a form leaves it out.
    const type = types.value.length && f.fwlxbm ? { fwlxbm: f.fwlxbm } : {};
    const area = areas.value.length && f.fwqybm ? { fwqybm: f.fwqybm } : {};
    // The spreads keep each select at its place in the order, or add nothing. The period goes out
    // under two keys plus its name: '1' gives '1', '1' and '小时'. The company's name is not sent,
    // only its id in `yxfwjgid`.
    return {
      token: LOGIN,
      wlddly: '2',
      lmbm: '000100150001',
      ...type,
      yxcyryxm: f.yxcyryxm,
      yxcyryid: f.yxcyryid,
      loginname: LOGIN,
      ddid: f.ddid,
      yxfwjgid: f.yxfwjgid,
      sfzj: f.sfzj,
      fwsd: f.fwsd,
      fwsjlxbm: f.fwsd,
      fwsjlxmc: f.fwsd === '1' ? '小时' : '全天',
      ksrq: f.ksrq,
      jsrq: f.jsrq,
      kssj: f.kssj,
      jssj: f.jssj,
      ...area,
      xzdz: f.xzdz,
      fwdzjd: f.fwdzjd,
      fwdzwd: f.fwdzwd,
      xxdz: f.xxdz,
      lxr: f.lxr,
      lxdh: f.lxdh,
      xqms: f.xqms,
      bz: f.bz,
    };
  }

  // Hands the current point to the map, with empty coordinates if no place has been chosen. A
  // picked place comes back through the `map_select` handler above.
  function pickPlace() {
    const f = form.value;
    s.tonext1('page/nearby/map_select', 'page/nearby/map_select', 0, 0, {
      lng: f.fwdzjd,
      lat: f.fwdzwd,
      type: 2,
    });
  }

  // A chosen address comes back through the `address_list` handler, which also replaces the
  // contact and phone.
  function fromAddressBook() {
    s.tonext1('page/my/my_address_list', 'page/my/my_address_list', 0, 0, { flag: 1 });
  }

  // Draws a text input bound to one form field. The key selects the value, the length limit and
  // the error together, so a further key needs its own entry in `TEXT_LIMITS.zxyy` and in
  // `errors`.
  const typed = (key: 'xxdz' | 'lxr' | 'xqms' | 'bz', placeholder: string, rows?: number) => (
    <LimitedText
      rows={rows}
      placeholder={placeholder}
      value={form.value[key]}
      limit={TEXT_LIMITS.zxyy[key]}
      described={errors.described(key)}
      onInput={(v) => set({ [key]: v })}
    />
  );
  // `extra` is spread last so that it can override what stands above it: the phone row turns the
  // type 'text' into 'tel' this way.
  const field = (key: 'lxdh', placeholder: string, extra: Record<string, unknown> = {}) => (
    <input
      {...errors.described(key)}
      type="text"
      placeholder={placeholder}
      value={form.value[key]}
      onInput={(e) => set({ [key]: e.currentTarget.value })}
      {...extra}
    />
  );

  s.render(() => {
    const f = form.value;
    // Worked out at each render, so the earliest day the pickers offer follows the calendar when
    // the form is redrawn after midnight.
    const today = dateText(new Date());
    return (
      <div class="page booking">
        <Header title={screenTitle(s.name)} onBack={() => s.back()} />
        <div class="scroll form">
          <div class="form-group">
            <FormRow label="服务类型">
              <Select
                label="服务类型"
                value={f.fwlxbm}
                options={types.value}
                onChange={(fwlxbm) => set({ fwlxbm })}
              />
            </FormRow>
            <FormRow label="服务人员" hidden={f.yxcyryid === ''}>
              <input type="text" readOnly placeholder="选择意向人员" value={f.yxcyryxm} />
            </FormRow>
            <FormRow label="服务机构" errors={errors} field="jg">
              <input
                type="text"
                readOnly
                placeholder="选择意向机构"
                value={f.jgmc}
                {...errors.described('jg')}
              />
            </FormRow>
            <FormRow label="是否住家" group>
              <Switch
                label="是否住家"
                checked={f.sfzj === '1'}
                onChange={(on) => set({ sfzj: on ? '1' : '2' })}
              />
            </FormRow>
            <FormRow label="服务时段" group>
              <div class="form-radios" role="radiogroup" aria-label="服务时段">
                <label class="form-radio">
                  <input
                    type="radio"
                    name="fwsd"
                    value="2"
                    checked={f.fwsd === '2'}
                    onChange={() => set({ fwsd: '2' })}
                  />
                  全天
                </label>
                <label class="form-radio">
                  <input
                    type="radio"
                    name="fwsd"
                    value="1"
                    checked={f.fwsd === '1'}
                    onChange={() => set({ fwsd: '1' })}
                  />
                  小时
                </label>
              </div>
            </FormRow>
            <FormRow label="服务日期" group errors={errors} field="rq">
              <div class="form-pair">
                <PickerField
                  kind="date"
                  name="ksrq"
                  placeholder="开始日期"
                  min={today}
                  value={f.ksrq}
                  described={errors.described('rq')}
                  onPick={(v) => set({ ksrq: v })}
                />
                <span class="form-pair-dash">-</span>
                <PickerField
                  kind="date"
                  name="jsrq"
                  placeholder="结束日期"
                  min={today}
                  value={f.jsrq}
                  described={errors.described('rq')}
                  onPick={(v) => set({ jsrq: v })}
                />
              </div>
            </FormRow>
            <FormRow
              label="服务时间"
              class="booking-times"
              hidden={f.fwsd !== '1'}
              group
              errors={errors}
              field="sj"
            >
              <div class="form-pair">
                <PickerField
                  kind="time"
                  name="kssj"
                  placeholder="开始时间"
                  value={f.kssj}
                  described={errors.described('sj')}
                  onPick={(v) => set({ kssj: v })}
                />
                <span class="form-pair-dash">-</span>
                <PickerField
                  kind="time"
                  name="jssj"
                  placeholder="结束时间"
                  value={f.jssj}
                  described={errors.described('sj')}
                  onPick={(v) => set({ jssj: v })}
                />
              </div>
            </FormRow>
          </div>
          <div class="form-group">
            <FormRow label="所属区域">
              <Select
                label="所属区域"
                value={f.fwqybm}
                options={areas.value}
                onChange={(fwqybm) => set({ fwqybm })}
              />
              <button type="button" class="form-link" onClick={fromAddressBook}>
                从地址簿选择
              </button>
            </FormRow>
            <FormRow label="服务地址" errors={errors} field="xzdz">
              <MapPlaceField
                value={f.xzdz}
                pin={!pinHidden.value}
                onPick={pickPlace}
                described={errors.described('xzdz')}
              />
            </FormRow>
            <FormRow label="详细地址" errors={errors} field="xxdz">
              {typed('xxdz', '例如：1号楼1单元101室')}
            </FormRow>
            <FormRow label="联系人" errors={errors} field="lxr">
              {typed('lxr', '请输入联系人姓名')}
            </FormRow>
            <FormRow label="联系电话" errors={errors} field="lxdh">
              {field('lxdh', '请输入联系电话', { type: 'tel', maxLength: 11, inputMode: 'tel' })}
            </FormRow>
          </div>
          <div class="form-group">
            <FormRow label="需求描述" class="form-area" errors={errors} field="xqms">
              {typed('xqms', '请输入需求描述', 3)}
            </FormRow>
            <FormRow label="备注" class="form-area" errors={errors} field="bz">
              {typed('bz', '请输入备注', 3)}
            </FormRow>
          </div>
        </div>
        <div class="form-submit-bar">
          <button
            type="button"
            class="submit-btn"
            aria-describedby={errors.of('form') ? errors.errorId('form') : undefined}
            onClick={() => void submit()}
          >
            确认提交
          </button>
          <FieldError errors={errors} field="form" />
        </div>
      </div>
    );
  });
}
