// The on-site evaluation form of a worker or a company: the platform's items with editable half
// stars, a free text and its tag buttons, sent with `scanDoXxpj`.

import { signal } from '@preact/signals';
import { TEXT_LIMITS } from '../../../contract/text_limits';
import type { RequestFields } from '../../lib/api';
import { isPlain } from '../../lib/checks';
import { common } from '../../lib/common';
import { listOf, recordOf, text } from '../../lib/format';
import type { Screen } from '../../lib/screen';
import { LimitedText } from '../../ui/limited_text';
import { StarInput, startScore } from '../../ui/star_input';
import { Header } from '../../ui/ui';
import '../../styles/scan.css';

export interface OnSiteKind {
  /** The extra naming what is rated. */
  extra: 'ryid' | 'jgid';
  /**
   * Which kind of target is rated: '1' a company, '2' a worker. It selects the items and tags that
   * `scanXxpj` returns.
   */
  xxfl: '1' | '2';
  heading: string;
  placeholder: string;
  /** The form's fixed hidden field. */
  fixed: { lmbm: string } | { xxfl: string };
}

/**
 * The worker form sends its `lmbm` as the fixed field, while the company form sends `xxfl`; the
 * two submits therefore differ in one key.
 */
export const WORKER_FORM: OnSiteKind = {
  extra: 'ryid',
  xxfl: '2',
  heading: '对从业人员的评价：',
  placeholder: '请您说点什么，评价本次服务人员吧',
  fixed: { lmbm: '000100040001' },
};

export const COMPANY_FORM: OnSiteKind = {
  extra: 'jgid',
  xxfl: '1',
  heading: '对服务企业的评价：',
  placeholder: '请您说点什么，评价本次服务企业吧',
  fixed: { xxfl: '1' },
};

/** Tag colour styles, in turn. */
const STYLES = ['primary', 'success', 'warning', 'danger', 'royal'] as const;

interface Item {
  mc: string;
  bm: string;
  /**
   * The current stars, starting from what `startScore` makes of the platform's `df`.
   */
  score: number;
}

interface Tag {
  bm: string;
  mc: string;
  on: boolean;
}

/**
 * Runs either form; `kind` supplies everything that differs between them. One mask serves both the
 * loading and the sending.
 */
export function startForm(s: Screen, kind: OnSiteKind) {
  const mask = s.getMask();
  const target = text(s.extras[kind.extra]);
  // Filled when loading starts and reused by `submit`, so the rating goes out under the name its
  // items were fetched for. The token is read again at each request.
  let loginname = '';
  const items = signal<Item[]>([]);
  const tags = signal<Tag[]>([]);
  const content = signal('');
  let sending = false;

  s.showMask(mask, '');
  s.later(common.delay_time, () => void load());

  async function load() {
    loginname = s.store.text('loginname');
    const r = await s.api.post(
      'scanXxpj',
      { loginname, xxfl: kind.xxfl, token: s.store.text('token'), lmbm: '00010004' },
      { mask, timeout: null },
    );
    // Nothing is filled in without an answer. The tags then stay empty, and `submit` stops at its
    // tag check.
    if (!r) return;
    s.closeMask(mask);
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const d = recordOf(r.data);
    items.value = listOf(d.pjxx).map((i) => ({ mc: text(i.mc), bm: text(i.bm), score: startScore(i.df) }));
    // The flag may come as a boolean, a number or a string. '0' and 'false' are non-empty strings
    // and would count as true, so they are excluded by name; 1, '1' and true switch the tag on.
    tags.value = listOf(d.cyylist).map((t) => ({
      bm: text(t.bm),
      mc: text(t.mc),
      on: !!t.checked && t.checked !== '0' && t.checked !== 'false',
    }));
  }

  // Builds a new array with one changed item, because changing the item in place would not redraw
  // the stars. `index` is the position in the drawn list.
  function score(index: number, value: number) {
    items.value = items.value.map((it, i) => (i === index ? { ...it, score: value } : it));
  }

  function toggle(index: number) {
    tags.value = tags.value.map((t, i) => (i === index ? { ...t, on: !t.on } : t));
  }

  // Requires at least one tag and a text that passes `isPlain`; the scores go out as they stand.
  async function submit() {
    if (sending) return;
    // The chosen codes in list order, not in the order of tapping: with tags a, b and c, tapping c
    // and then a sends 'a,c'.
    const pjbqbm = tags.value
      .filter((t) => t.on)
      .map((t) => t.bm)
      .join(',');
    if (pjbqbm === '') {
      s.toast('请选择人员评价标签');
      return;
    }
    if (!isPlain('评价内容', content.value, true)) return;
    // The fields go in the platform's order: who, the fixed field, the scores, the text, the tags.
    const fields: Record<string, string | number> = {
      id: target,
      loginname,
      token: s.store.text('token'),
      ...kind.fixed,
    };
    // One field per item, named after its code: code '7' with 4.5 stars becomes `df_7` = 4.5. The
    // prefix also preserves the order, since bare numeric keys would be moved to the front of the
    // object.
    for (const it of items.value) fields[`df_${it.bm}`] = it.score;
    fields.pjnr = content.value;
    fields.pjbqbm = pjbqbm;
    sending = true;
    s.showMask(mask, '正在提交');
    const r = await s.api.post('scanDoXxpj', fields as RequestFields<'scanDoXxpj'>, { mask, timeout: null });
    // Released before the answer is examined, so the user can try again after a refusal or a
    // failure with stars, text and tags intact.
    sending = false;
    s.closeMask(mask);
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    s.toast('评价成功');
    s.back();
  }

  s.render(() => (
    <div class="page onsite">
      <Header title="服务评价" onBack={() => s.back()} />
      <div class="scroll">
        <section class="onsite-box">
          <h2 class="onsite-heading">{kind.heading}</h2>
          <ul class="onsite-items">
            {items.value.map((it, i) => (
              <li key={it.bm}>
                <span class="onsite-label">{it.mc}</span>
                <StarInput
                  value={it.score}
                  label={it.mc}
                  name={`df_${it.bm}`}
                  onChange={(v) => score(i, v)}
                />
              </li>
            ))}
          </ul>
          <LimitedText
            class="onsite-text"
            rows={2}
            placeholder={kind.placeholder}
            label={kind.placeholder}
            value={content.value}
            limit={TEXT_LIMITS.scanDoXxpj.pjnr}
            onInput={(v) => {
              // Writing the signal redraws the form, and `submit` reads the text from there.
              content.value = v;
            }}
          />
          <div class="onsite-tags">
            {tags.value.map((t, i) => (
              <button
                type="button"
                key={t.bm}
                class={`onsite-tag onsite-tag-${STYLES[i % STYLES.length]}${t.on ? ' on' : ''}`}
                aria-pressed={t.on}
                data-bm={t.bm}
                onClick={() => toggle(i)}
              >
                {t.mc}
              </button>
            ))}
          </div>
        </section>
        <button type="button" class="onsite-submit" onClick={() => void submit()}>
          评价
        </button>
      </div>
    </div>
  ));
}
