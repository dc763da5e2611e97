/*
 * Shows the form in which a user rates the worker and the company of one order, with pictures and
 * a video. `start` puts up a waiting dialog, and after a short delay `load` fills the signals of
 * both sides and hands the stored media to the picker. `Side` draws from those signals, edits are
 * kept in them, and `submit` reads them at the moment of the save. `saveRound` leads the sending:
 * the text check, the uploads, the save with the uploaded paths, and at last `done`, which has a
 * list refreshed and closes the screen.
 */
import { signal } from '@preact/signals';
import type { PjInfoData } from '../../../contract/evaluations';
import { TEXT_LIMITS, type TextLimit } from '../../../contract/text_limits';
import { LOGIN } from '../../lib/api';
import { isPlain } from '../../lib/checks';
import { common } from '../../lib/common';
import { text } from '../../lib/format';
import type { Screen } from '../../lib/screen';
import { screenTitle } from '../../screens';
import '../../styles/form.css';
import {
  activeCodes,
  keptPictures,
  type ScoreRow,
  ScoreRows,
  savedMedia,
  saveRound,
  scoreRows,
  TagButtons,
  type TagChoice,
  tagChoices,
} from '../../ui/eval_form';
import { LimitedText } from '../../ui/limited_text';
import { MediaPicker, MediaPickerView } from '../../ui/media_picker';
import { Header } from '../../ui/ui';

/** One side of the evaluation (the worker or the company): its scores, its text and its tags. */
function Side(p: {
  title: string;
  rows: ScoreRow[];
  value: string;
  limit: TextLimit;
  onText: (value: string) => void;
  textLabel: string;
  placeholder: string;
  tags: TagChoice[];
  tagLabel: string;
}) {
  // Only the text reports back through a callback. Scores and tags change within the `rows` and
  // `tags` passed in, which is where the save reads them.
  return (
    <section class="pj-section">
      <h2>{p.title}</h2>
      <ScoreRows rows={p.rows} />
      <LimitedText
        class="pj-text"
        rows={3}
        label={p.textLabel}
        placeholder={p.placeholder}
        value={p.value}
        limit={p.limit}
        onInput={p.onText}
      />
      <TagButtons tags={p.tags} label={p.tagLabel} />
    </section>
  );
}

export function start(s: Screen) {
  // Extras may come as numbers, and `done` compares `type` with the text '1', so both are turned
  // into text here.
  const pjddid = text(s.extras.pjddid);
  const type = text(s.extras.type);
  const workerItems = signal<ScoreRow[]>([]);
  const companyItems = signal<ScoreRow[]>([]);
  const workerTags = signal<TagChoice[]>([]);
  const companyTags = signal<TagChoice[]>([]);
  const workerText = signal('');
  const companyText = signal('');
  const picker = new MediaPicker(s);
  // What the user typed while the form loaded stays.
  const typed = { worker: false, company: false };

  const mask = s.getMask();
  // Shown at once, so the user sees the wait during the delay too; `load` hands the same mask to
  // its request.
  s.showMask(mask, '');
  s.later(common.delay_time, () => void load());

  async function load() {
    const r = await s.api.post(
      'getPjInfo',
      { loginname: LOGIN, id: pjddid, token: LOGIN, lmbm: '00010026' },
      { login: true, mask },
    );
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    // Data that is null or not an object becomes an empty one, so each missing field below gives
    // an empty text or list.
    const d = (r.data && typeof r.data === 'object' ? r.data : {}) as Partial<PjInfoData>;
    // Only the texts need this guard: scores and tags have nothing to tap until the lines below
    // fill them.
    if (!typed.worker) workerText.value = text(d.gzpjrynr);
    if (!typed.company) companyText.value = text(d.gzpjjgnr);
    workerItems.value = scoreRows(d.rypjxx);
    companyItems.value = scoreRows(d.jgpjxx);
    workerTags.value = tagChoices(d.rycyylist);
    companyTags.value = tagChoices(d.jgcyylist);
    picker.setStored(d.fjlist, d.video);
  }

  // A row with `bm` fwtd and 4.5 stars becomes `df_fwtd: '4.5'`. Both sides end up in one flat
  // object, so a `bm` must not occur on both.
  const scores = (rows: ScoreRow[]) =>
    Object.fromEntries(rows.map((r) => [`df_${r.bm}`, String(r.score.value)]));

  const submit = saveRound(s, picker, {
    uploadTitle: '正在提交，若附件大则较慢，请耐心等待..',
    // `isPlain` shows the toast itself. With `&&` the company's text is looked at only once the
    // worker's has passed, so one tap gives at most one toast.
    check: () => isPlain('评价内容', workerText.value, true) && isPlain('评价内容', companyText.value, true),
    // Runs after the uploads, with their paths in `media`. The signals are read here, so the save
    // holds the form as it stands then, and the order of the keys is the order of the fields sent.
    save: (media) =>
      s.api.post(
        'doPjOrder',
        {
          ...savedMedia(pjddid, media),
          lmbm: '000100260002',
          ...scores(workerItems.value),
          gzpjrynr: workerText.value,
          dcyrypjcyybm: activeCodes(workerTags.value),
          ...scores(companyItems.value),
          gzpjjgnr: companyText.value,
          dfwjgpjcyybm: activeCodes(companyTags.value),
          ...keptPictures(picker),
        },
        { login: true },
      ),
    done: () => {
      // The event goes out before the screen closes; `type` tells which list shows this order and
      // has to load again.
      if (type === '1') s.fire('page/my/my_order', 'refresh_order');
      else s.fire('page/my/my_evaluate_list', 'refresh_order_evaluate');
      s.hide('none');
      s.close('none');
    },
  });

  s.render(() => (
    <div class="page pj-page">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="scroll pj-form">
        <Side
          title="对从业人员的评价："
          rows={workerItems.value}
          value={workerText.value}
          limit={TEXT_LIMITS.doPjOrder.gzpjrynr}
          onText={(v) => {
            // Set with the first edit, so an answer that arrives later does not overwrite the
            // text, even one the user has emptied again.
            typed.worker = true;
            workerText.value = v;
          }}
          textLabel="对从业人员的评价"
          placeholder="请您说点什么，评价本次服务人员吧"
          tags={workerTags.value}
          tagLabel="对从业人员的印象"
        />
        <Side
          title="对服务机构的评价："
          rows={companyItems.value}
          value={companyText.value}
          limit={TEXT_LIMITS.doPjOrder.gzpjjgnr}
          onText={(v) => {
            typed.company = true;
            companyText.value = v;
          }}
          textLabel="对服务机构的评价"
          placeholder="请您说点什么，评价本次服务机构吧"
          tags={companyTags.value}
          tagLabel="对服务机构的印象"
        />
        <section class="pj-section">
          <h2>图片和视频：</h2>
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
