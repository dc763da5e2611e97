/*
 * Builds the form that adds a service address or edits and deletes an existing one. One form
 * signal holds the values, and the load, the map's answer and the inputs change it through set,
 * which redraws the screen. Saving runs the ordered checks on a snapshot of that signal and then
 * posts it; deleting asks first and posts the id the screen was opened with. Both share the busy
 * flag and, once accepted, end in back, which tells the list to refresh and closes this window.
 */
import { signal } from '@preact/signals';
import type { DzxxData } from '../../../contract/orders';
import { TEXT_LIMITS } from '../../../contract/text_limits';
import { LOGIN } from '../../lib/api';
import { text } from '../../lib/format';
import { screenTitle } from '../../screens';
import '../../styles/my.css';
import { isnull, isPlain, isValiTel, notNull } from '../../lib/checks';
import { common } from '../../lib/common';
import type { Screen } from '../../lib/screen';
import { FieldError, FieldErrors } from '../../ui/field_errors';
import { FormRow, MapPlaceField, Select, type SelectOption, Switch } from '../../ui/form';
import { LimitedText } from '../../ui/limited_text';
import { Header } from '../../ui/ui';

/**
 * The address as it is edited and posted, with coordinates kept as strings so that the emptiness
 * checks can treat them like the other fields. Mind sfcydz: '0' means the default address and '1'
 * means not.
 */
interface Address {
  id: string;
  lxr: string;
  lxdh: string;
  szdq: string;
  xzdz: string;
  dzjd: string;
  dzwd: string;
  xxdz: string;
  sfcydz: '0' | '1';
}

export function start(s: Screen) {
  // The id may arrive as a number or a string, so 9 and '9' both become '9'. With none given it is
  // '', which the load sends as it is.
  const addressId = notNull(s.extras.addressId) ? String(s.extras.addressId) : '';
  const form = signal<Address>({
    id: '',
    lxr: '',
    lxdh: '',
    szdq: '',
    xzdz: '',
    dzjd: '',
    dzwd: '',
    xxdz: '',
    sfcydz: '1',
  });
  const areas = signal<SelectOption[]>([]);
  const pinHidden = signal(false);
  const existing = signal(false);
  // A plain variable, as nothing drawn depends on it. Save and remove share it, so neither can
  // start while the other is running.
  let busy = false;
  const errors = new FieldErrors<'lxr' | 'lxdh' | 'xzdz' | 'xxdz' | 'form'>(s);

  // Assigns a new object each time: a signal notifies on a changed value, so altering the old
  // object in place would not redraw the form.
  const set = (patch: Partial<Address>) => {
    form.value = { ...form.value, ...patch };
  };

  // The name and both coordinates are replaced together, so they describe the same place.
  s.on('map_select', (d) => {
    set({ xzdz: text(d.address), dzjd: text(d.lng), dzwd: text(d.lat) });
    pinHidden.value = true;
  });

  // The form is drawn with its blank values before this fires. For a new address the load then
  // sets just the area, so what was typed in the meantime stays.
  s.later(common.delay_time, () => void load());

  async function load() {
    const r = await s.api.post(
      'getDzxx',
      { loginname: LOGIN, id: addressId, token: LOGIN, lmbm: '00010031' },
      { login: true },
    );
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    // Data that is null or not an object becomes an empty record, which leads to no areas and the
    // path for a new address.
    const d = (r.data && typeof r.data === 'object' ? r.data : {}) as Partial<DzxxData>;
    const options = (Array.isArray(d.fwqyList) ? d.fwqyList : []).map((a) => ({
      value: text(a?.bm),
      label: text(a?.mc),
    }));
    areas.value = options;
    const o = d.obj && typeof d.obj === 'object' ? d.obj : null;
    // No stored address came back: preselect the first area, or '' when there is none, and leave
    // the id empty and the delete button hidden.
    if (!o) {
      set({ szdq: options[0]?.value ?? '' });
      return;
    }
    const szdq = text(o.szdq);
    // A stored area is kept only if it is still on offer: '450103' stays when listed, while an
    // unlisted code falls back to the first option. For sfcydz, whatever is not '0' is read as
    // '1', the switch off.
    set({
      id: text(o.id),
      lxr: text(o.lxr),
      lxdh: text(o.lxdh),
      xzdz: text(o.xzdz),
      dzjd: text(o.dzjd),
      dzwd: text(o.dzwd),
      xxdz: text(o.xxdz),
      sfcydz: text(o.sfcydz) === '0' ? '0' : '1',
      szdq: options.some((a) => a.value === szdq) ? szdq : (options[0]?.value ?? ''),
    });
    pinHidden.value = true;
    existing.value = true;
  }

  /** The checks in their order, each failure also said under its line. */
  function valid(f: Address): boolean {
    errors.clear();
    // The chain stops at the first failure, so one save raises one message. Missing values come
    // before unsupported characters, and the place is tested three times: for its name, for both
    // coordinates once the detail is filled in, and for its characters.
    return (
      errors.check('lxr', () => isnull('联系人', f.lxr)) &&
      errors.check('lxdh', () => isnull('联系电话', f.lxdh) && isValiTel(f.lxdh)) &&
      errors.check('xzdz', () => isnull('服务地址', f.xzdz)) &&
      errors.check('xxdz', () => isnull('详细地址', f.xxdz)) &&
      errors.check(
        'xzdz',
        () => isnull('准确的服务地址进行定位', f.dzjd) && isnull('准确的服务地址进行定位', f.dzwd),
      ) &&
      errors.check('lxr', () => isPlain('联系人', f.lxr)) &&
      errors.check('xzdz', () => isPlain('服务地址', f.xzdz)) &&
      errors.check('xxdz', () => isPlain('详细地址', f.xxdz))
    );
  }

  // For accepted saves and deletions. The header's back button calls s.back() instead and leaves
  // the list as it was.
  function back() {
    s.fire('page/my/my_address_list', 'refresh_address');
    s.hide('auto');
    s.close('none');
  }

  async function save() {
    if (busy) return;
    // Taken once, so the values that were checked are the values sent, even if the form changes
    // while the request runs.
    const f = form.value;
    // Checked before busy is set, so a failed check has nothing to release.
    if (!valid(f)) return;
    busy = true;
    let done = false;
    try {
      const mask = s.getMask();
      s.showMask(mask, '正在提交');
      const r = await s.api.post(
        'addUpdateDzxx',
        {
          token: LOGIN,
          id: f.id,
          loginname: LOGIN,
          lxr: f.lxr,
          lxdh: f.lxdh,
          szdq: f.szdq,
          xzdz: f.xzdz,
          dzjd: f.dzjd,
          dzwd: f.dzwd,
          xxdz: f.xxdz,
          sfcydz: f.sfcydz,
        },
        { login: true, mask, headers: false, timeout: null },
      );
      if (!r) return;
      if (r.code !== 1000) {
        s.toast(r.msg);
        // A refusal is not tied to a field, so besides the toast it stays readable beside the save
        // button until the next check clears it.
        errors.set('form', r.msg);
        return;
      }
      done = true;
      back();
    } finally {
      // Runs on the early returns and on a throw as well, making the form usable again. After
      // success busy stays true, so a late tap on the closing window cannot send twice.
      if (!done) busy = false;
    }
  }

  async function remove() {
    if (busy) return;
    // Set before the question rather than after it, so a second tap cannot open another dialog and
    // a save cannot start behind this one.
    busy = true;
    let done = false;
    try {
      const choice = await s.confirm('确认删除？', ' ', ['确认', '取消']);
      // Index 0 is 确认. The other button or a dismissal ends here, and the finally block releases
      // busy.
      if (choice !== 0) return;
      const mask = s.getMask();
      s.showMask(mask, '正在删除');
      const r = await s.api.post(
        'delDzxx',
        { loginname: LOGIN, id: addressId, token: LOGIN, lmbm: '000100310002' },
        { login: true, mask, timeout: 2000 },
      );
      if (!r) return;
      if (r.code !== 1000) {
        s.toast(r.msg);
        return;
      }
      done = true;
      back();
    } finally {
      if (!done) busy = false;
    }
  }

  // Hands over the current coordinates, which are empty strings until a place is known. The choice
  // comes back through the map_select event, not as a result of this call.
  function pickPlace() {
    const f = form.value;
    s.tonext1('page/nearby/map_select', 'page/nearby/map_select', 0, 0, {
      lng: f.dzjd,
      lat: f.dzwd,
      type: 1,
    });
  }

  const typed = (key: 'lxr' | 'xxdz', placeholder: string) => (
    <LimitedText
      placeholder={placeholder}
      value={form.value[key]}
      limit={TEXT_LIMITS.addUpdateDzxx[key]}
      described={errors.described(key)}
      onInput={(v) => set({ [key]: v })}
    />
  );
  // The extra attributes are spread last so they can override the defaults: the phone row turns
  // type="text" into "tel" this way.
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
    return (
      <div class="page address-form">
        <Header
          title={screenTitle(s.name)}
          onBack={() => s.back()}
          right={
            existing.value ? (
              <button type="button" class="bar-text-btn" onClick={() => void remove()}>
                删除
              </button>
            ) : undefined
          }
        />
        <div class="scroll form">
          <div class="form-group">
            <FormRow label="联系人" errors={errors} field="lxr">
              {typed('lxr', '请输入联系人')}
            </FormRow>
            <FormRow label="手机号" errors={errors} field="lxdh">
              {field('lxdh', '请输入手机号', { type: 'tel', inputMode: 'tel', maxLength: 11 })}
            </FormRow>
            <FormRow label="所属地区">
              <Select
                label="所属地区"
                value={f.szdq}
                options={areas.value}
                onChange={(szdq) => set({ szdq })}
              />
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
            <FormRow label="设为默认" group>
              <Switch
                label="设为默认"
                checked={f.sfcydz === '0'}
                onChange={(on) => set({ sfcydz: on ? '0' : '1' })}
              />
            </FormRow>
          </div>
        </div>
        <div class="form-submit-bar">
          <button
            type="button"
            class="submit-btn"
            aria-describedby={errors.of('form') ? errors.errorId('form') : undefined}
            onClick={() => void save()}
          >
            保存
          </button>
          <FieldError errors={errors} field="form" />
        </div>
      </div>
    );
  });
}
