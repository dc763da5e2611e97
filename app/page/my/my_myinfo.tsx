/*
 * Lets the user see and edit their profile: picture, nickname, real name and ID-card number.
 * `load` fills the form signal when the screen starts, the inputs write into it through `set`, and
 * `save` sends the whole of it. A new picture is uploaded as soon as it is picked, but its path
 * only enters the form, and the profile takes it with the next save. `changeAvatar` and `save`
 * share the `busy` flag, so an upload and a save can't overlap.
 */
import { signal } from '@preact/signals';
import type { KhInfoData } from '../../../contract/orders';
import { TEXT_LIMITS } from '../../../contract/text_limits';
import defaultAvatar from '../../img/my/avatar.svg';
import { LOGIN } from '../../lib/api';
import { text } from '../../lib/format';
import { screenTitle } from '../../screens';
import '../../styles/my.css';
import { isPlain, isValiCardid } from '../../lib/checks';
import { mediaUrl } from '../../lib/media';
import { toindex } from '../../lib/nav';
import { askPermission } from '../../lib/permissions';
import type { Screen } from '../../lib/screen';
import { uploadOne } from '../../lib/upload';
import { FormRow } from '../../ui/form';
import { LimitedText } from '../../ui/limited_text';
import { Header } from '../../ui/ui';

interface Profile {
  /**
   * The path as the platform gives it, not an address; `mediaUrl` makes the address for showing
   * it.
   */
  zplj: string;
  nc: string;
  xm: string;
  sfzhm: string;
}

export function start(s: Screen) {
  const form = signal<Profile>({ zplj: '', nc: '', xm: '', sfzhm: '' });
  // Kept apart from `form.zplj`, so the built-in picture can be shown while the path to be saved
  // stays empty.
  const picture = signal(defaultAvatar);
  let busy = false;

  const set = (patch: Partial<Profile>) => {
    // A new object each time, because a signal tells its readers only when its value is replaced,
    // not when a field inside it changes.
    form.value = { ...form.value, ...patch };
  };

  void load();

  async function load() {
    const r = await s.api.post(
      'getKhInfo',
      { loginname: LOGIN, token: LOGIN, lmbm: '00010022' },
      { login: true },
    );
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const d = (r.data && typeof r.data === 'object' ? r.data : {}) as Partial<KhInfoData>;
    set({ zplj: text(d.zplj), nc: text(d.nc), xm: text(d.xm), sfzhm: text(d.sfzhm) });
    if (text(d.zplj)) picture.value = mediaUrl(d.zplj);
  }

  async function changeAvatar() {
    if (busy) return;
    let picked: Awaited<ReturnType<typeof s.host.files.pickImages>>;
    try {
      // Asked before the picker opens; a declined request ends here without a toast, as does an
      // error from either call.
      if ((await askPermission(['photos'], 'avatar', true)) === 'declined') return;
      picked = await s.host.files.pickImages(1);
    } catch {
      return;
    }
    const file = picked[0];
    // Checked again because the permission and the picker may take long, and a save or another
    // upload can have started meanwhile.
    if (!file || busy) return;
    busy = true;
    try {
      const mask = s.getMask();
      s.showMask(mask, '正在上传');
      const result = await uploadOne(s, file);
      // `uploadOne` is not given the mask, so it is closed here, whether the upload went well or
      // not.
      s.closeMask(mask);
      if (result.ok) {
        // Both change only after a good upload; otherwise the previous picture and path stay.
        set({ zplj: result.filepath });
        picture.value = mediaUrl(result.filepath);
      } else s.toast(result.error ?? '服务器错误！');
    } finally {
      busy = false;
    }
  }

  async function save() {
    if (busy) return;
    const f = form.value;
    // `isPlain` shows its own toast, and `||` stops at the first refused name, so a tap brings one
    // message.
    if (!isPlain('昵称', f.nc) || !isPlain('姓名', f.xm)) return;
    // The number is optional: empty skips the check and is sent as empty.
    if (f.sfzhm !== '' && !isValiCardid(f.sfzhm)) return;
    busy = true;
    let done = false;
    try {
      const mask = s.getMask();
      s.showMask(mask, '正在提交');
      const r = await s.api.post(
        'updateKhInfo',
        {
          loginname: LOGIN,
          sfzhm: f.sfzhm,
          xm: f.xm,
          nc: f.nc,
          zplj: f.zplj,
          token: LOGIN,
          lmbm: '000100220001',
        },
        { login: true, mask },
      );
      // A failed request has already been reported by the time it returns nothing, so no toast is
      // added here.
      if (!r) return;
      if (r.code !== 1000) {
        s.toast(r.msg);
        return;
      }
      s.toast('信息已修改');
      // Set before leaving, so that `finally` keeps `busy` on even if `toindex` were to throw.
      done = true;
      toindex(s, 4, { show: true });
    } finally {
      // After a success the screen is going: further taps send nothing.
      if (!done) busy = false;
    }
  }

  const typed = (key: 'nc' | 'xm', placeholder: string) => (
    <LimitedText
      placeholder={placeholder}
      value={form.value[key]}
      limit={TEXT_LIMITS.updateKhInfo[key]}
      onInput={(v) => set({ [key]: v })}
    />
  );
  // Unlike the names, this field has a plain `maxLength`: 18 characters, the longest form of the
  // number.
  const field = (key: 'sfzhm', placeholder: string, max?: number) => (
    <input
      type="text"
      placeholder={placeholder}
      maxLength={max}
      value={form.value[key]}
      onInput={(e) => set({ [key]: e.currentTarget.value })}
    />
  );

  s.render(() => (
    <div class="page myinfo">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll form">
        <div class="form-group">
          <FormRow label="头像" class="myinfo-avatar-row">
            <button
              type="button"
              class="myinfo-avatar"
              aria-label="更换头像"
              onClick={() => void changeAvatar()}
            >
              <img src={picture.value} alt="" width={64} height={64} />
            </button>
          </FormRow>
          <FormRow label="昵称">{typed('nc', '请输入昵称')}</FormRow>
          <FormRow label="真实姓名">{typed('xm', '请输入姓名')}</FormRow>
          <FormRow label="身份证号">{field('sfzhm', '请输入身份证号', 18)}</FormRow>
        </div>
      </div>
      <div class="form-submit-bar">
        <button type="button" class="submit-btn" onClick={() => void save()}>
          确认提交
        </button>
      </div>
    </div>
  ));
}
