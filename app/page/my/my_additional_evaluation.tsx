/*
 * Shows the form for adding a further evaluation, with text, pictures and video, to the booking
 * named by `pjddid`. After a short pause `load` fills the text signal and the media picker with
 * what was stored before. The submit button runs the round built by `saveRound`, which checks the
 * text, uploads the media and then calls `save` and `done`. The picker is shared by all of these,
 * so the view, the upload and the list of kept pictures agree.
 */
import { signal } from '@preact/signals';
import type { ZjpjInfoData } from '../../../contract/evaluations';
import { TEXT_LIMITS } from '../../../contract/text_limits';
import { LOGIN } from '../../lib/api';
import { isPlain } from '../../lib/checks';
import { common } from '../../lib/common';
import { text } from '../../lib/format';
import type { Screen } from '../../lib/screen';
import { screenTitle } from '../../screens';
import '../../styles/form.css';
import { keptPictures, savedMedia, saveRound } from '../../ui/eval_form';
import { LimitedText } from '../../ui/limited_text';
import { MediaPicker, MediaPickerView } from '../../ui/media_picker';
import { Header } from '../../ui/ui';

export function start(s: Screen) {
  const pjddid = text(s.extras.pjddid);
  const pjnr = signal('');
  // What the user typed while the form loaded stays.
  let typed = false;
  const picker = new MediaPicker(s);

  s.later(common.delay_time, () => void load());

  async function load() {
    const r = await s.api.post(
      'getZjpjInfo',
      { loginname: LOGIN, id: pjddid, token: LOGIN, lmbm: '00010027' },
      { login: true },
    );
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    // A reply without an object as data counts as an empty form instead of failing on the field
    // reads.
    const d = (r.data && typeof r.data === 'object' ? r.data : {}) as Partial<ZjpjInfoData>;
    if (!typed) pjnr.value = text(d.pjnr);
    picker.setStored(d.fjlist, d.video);
  }

  // A refused save does not reach `done`, so the window stays open with its text and can be sent
  // again.
  const submit = saveRound(s, picker, {
    uploadTitle: '',
    check: () => isPlain('追加评价', pjnr.value, true),
    // `media` carries what was just uploaded, while `keptPictures` adds the ids of stored pictures
    // still in the picker: with 11 and 12 stored and 11 removed, `imgid` is 12.
    save: (media) =>
      s.api.post(
        'doZjpjOrder',
        { ...savedMedia(pjddid, media), lmbm: '000100270001', pjnr: pjnr.value, ...keptPictures(picker) },
        { login: true },
      ),
    // Whichever list opened it, the bookings list is the one refreshed.
    done: () => {
      s.fire('page/my/my_order', 'refresh_order');
      s.hide('none');
      s.close('none');
    },
  });

  s.render(() => (
    <div class="page pj-page">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll pj-form">
        <section class="pj-section">
          <LimitedText
            class="pj-text"
            rows={10}
            label="追加评价"
            placeholder="请输入您想追加的评价内容"
            value={pjnr.value}
            limit={TEXT_LIMITS.doZjpjOrder.pjnr}
            onInput={(v) => {
              // Set on the first input and never cleared, so even a text emptied by hand is not
              // overwritten by a late load.
              typed = true;
              pjnr.value = v;
            }}
          />
          <MediaPickerView picker={picker} />
        </section>
      </div>
      <div class="form-submit-bar">
        <button type="button" class="submit-btn" onClick={() => void submit()}>
          评价
        </button>
      </div>
    </div>
  ));
}
