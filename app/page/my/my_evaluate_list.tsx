/*
 * Lists the user's orders for evaluation in three groups, a page at a time. A tap on a tab stores
 * the group and reloads the list; the load reads the group, marks its tab as shown and turns the
 * reply into rows. Each row draws its evaluation from comma-separated texts and files sorted by
 * kind, and its status decides which buttons it has. The buttons open other screens with the
 * order's id, and an event from outside makes the list load again.
 */
import { signal } from '@preact/signals';
import { FILE_KIND, type PjDataRow } from '../../../contract/evaluations';
import { LOGIN } from '../../lib/api';
import { type Loose, listOf, text, timestampFormat } from '../../lib/format';
import { mediaUrl } from '../../lib/media';
import { PagedList, pageOf } from '../../lib/paged';
import type { Screen } from '../../lib/screen';
import { screenTitle } from '../../screens';
import '../../ui/eval_styles.css';
import { addedBadge } from '../../ui/evaluations';
import { PagedListView } from '../../ui/paged_list';
import { Stars } from '../../ui/stars';
import { Header, NoData } from '../../ui/ui';

/** The groups, left to right: to evaluate ("1", the first shown), with pictures ("2"), all ("0"). */
const GROUPS = [
  { type: '1', label: '待评价' },
  { type: '2', label: '有图评价' },
  { type: '0', label: '全部' },
] as const;

type Group = (typeof GROUPS)[number]['type'];
type Action = 'ckxq' | 'pj' | 'zjpj';

const LABEL: Record<Action, string> = { ckxq: '查看详情', pj: '评价', zjpj: '追加评价' };

/** The buttons of a row by its status: details always, then evaluate or add to the evaluation. */
export function rowActions(ddzt: unknown, kzp: unknown): Action[] {
  // Number lets the status come as a number or as text: 150 and "150" give the same buttons.
  const n = Number(ddzt);
  if (n === 150 || n === 160) return ['ckxq', 'pj'];
  // Adding needs both conditions. Status 170 with kzp 1 gives details and 追加评价; with kzp 0 it
  // falls through to details alone.
  if (n === 170 && Number(kzp) === 1) return ['ckxq', 'zjpj'];
  return ['ckxq'];
}

/**
 * Cuts a comma-separated text into trimmed parts and drops the empty ones: "a, b,," gives a and b.
 * Score lines don't use it, because dropping an empty part would shift the positions there.
 */
const split = (v: unknown) =>
  text(v)
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');

/** Score lines: the names and the scores matched by position. */
export function scoreLines(names: unknown, scores: unknown): { name: string; score: string }[] {
  // Splitting an empty text gives one empty part, not none, so without this check a row with no
  // scores would get a blank line.
  if (text(scores) === '') return [];
  const n = text(names).split(',');
  // The scores set the number of lines. Names "a,b" with scores "5,4.5" give a 5 and b 4.5; a
  // third score would get an empty name, and a name without a score is left out.
  return text(scores)
    .split(',')
    .map((score, i) => ({ name: (n[i] ?? '').trim(), score: score.trim() }));
}

export function start(s: Screen) {
  // The group the user last chose. It differs from shownGroup between the tap and the start of the
  // load that follows, and the tabs are drawn from shownGroup.
  const group = signal<Group>('1');
  const shownGroup = signal<Group>('1');

  const list = new PagedList<PjDataRow>(s, {
    load: async (page) => {
      // Read once, so the tab marked as active and the type sent in this request are the same
      // group.
      const type = group.value;
      shownGroup.value = type;
      const r = await s.api.post(
        'getPjData',
        { loginname: LOGIN, curPage: page, pageSize: 5, type, token: LOGIN, lmbm: '00010028' },
        { login: true },
      );
      // Without a result, as after a failed or refused request, the empty mark stays as it was and
      // the rows already there are kept.
      const result = pageOf<PjDataRow>(s, r, page);
      if (result) list.empty.value = result.rows.length === 0;
      return result;
    },
  });

  /** Page 1 of the current group, replacing the rows once it arrives; a failure keeps them. */
  function reload() {
    list.reload();
  }

  s.on('refresh_order_evaluate', () => reload());

  function choose(type: Group) {
    // A tap on the current tab sends nothing. A refresh event calls reload directly and so isn't
    // stopped by this check.
    if (type === group.value) return;
    // Has to come before the reload, since load takes the type from here.
    group.value = type;
    reload();
  }

  function run(action: Action, id: unknown) {
    // The id goes to the next screen as text, under the name orderId for the details and pjddid
    // for the two evaluation screens.
    const orderId = text(id);
    if (action === 'ckxq') s.tonext1('page/my/my_order_detail', 'page/my/my_order_detail', 0, 0, { orderId });
    else if (action === 'pj')
      s.tonext1('page/my/my_evaluation', 'page/my/my_evaluation', 0, 0, { pjddid: orderId, type: 2 });
    else
      s.tonext1('page/my/my_additional_evaluation', 'page/my/my_additional_evaluation', 0, 0, {
        pjddid: orderId,
      });
  }

  // Draws the files of the two kinds it is given and ignores the rest. A row can therefore pass
  // its whole file list twice, once for the first evaluation and once for the additional one.
  const Media = ({ files, picture, video }: { files: Loose[]; picture: string; video: string }) => {
    const shown = files.filter((f) => text(f.fjbm) === picture || text(f.fjbm) === video);
    // With nothing to show, not even the empty wrapper is drawn.
    if (shown.length === 0) return null;
    return (
      <div class="el-media">
        {shown.map((f, i) => {
          const isVideo = text(f.fjbm) === video;
          // For a video this is its cover (spfmlj), for a picture the file itself. A video without
          // a cover still gets its button and play sign, and plays with no poster.
          const src = mediaUrl(text(isVideo ? f.spfmlj : f.fjlj));
          return (
            <button
              type="button"
              key={`${text(f.id)}-${i}`}
              aria-label={isVideo ? '播放视频' : '查看图片'}
              onClick={() =>
                isVideo
                  ? s.host.media.playVideo(mediaUrl(text(f.fjlj)), src || undefined)
                  : s.host.media.previewImages([src], 0)
              }
            >
              {src && <img src={src} alt="" loading="lazy" decoding="async" width={64} height={64} />}
              {isVideo && (
                <span class="el-play" aria-hidden="true">
                  ▶
                </span>
              )}
            </button>
          );
        })}
      </div>
    );
  };

  // One block of an evaluation, used for the staff and for the company alike. Scores, words and
  // tags are each left out when empty, so a partly filled evaluation shows no blank lines.
  const Part = ({
    who,
    names,
    scores,
    words,
    tags,
  }: {
    who: string;
    names: unknown;
    scores: unknown;
    words: unknown;
    tags: unknown;
  }) => (
    <div class="el-part">
      <div class="el-part-label">
        {who}
        <br />
        的评价
      </div>
      <div class="el-part-body">
        {scoreLines(names, scores).map((l, i) => (
          <div class="el-line" key={i}>
            <span>{l.name}：</span>
            <Stars score={l.score} source="server" />
          </div>
        ))}
        {text(words) !== '' && <p class="el-text">{text(words)}</p>}
        {split(tags).length > 0 && (
          <ul class="el-tags">
            {split(tags).map((t, i) => (
              <li key={i}>{t}</li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );

  const Row = (row: PjDataRow) => {
    // Read once and shared by both Media blocks below.
    const files = listOf(row.fjList);
    // Compared as text, because the server's flag can be the string 'false', which would count as
    // true in a plain condition. Any other value shows the evaluation.
    const evaluated = text(row.sfypj) !== 'false';
    // When no address results, a plain span with the same class takes the photo's place and the
    // head of the row keeps its layout.
    const photo = mediaUrl(text(row.ryzplj));
    return (
      <article class="el-row" key={text(row.id)} data-order={text(row.id)}>
        <div class="el-head">
          {photo ? (
            <img class="el-photo" src={photo} alt="" width={44} height={44} />
          ) : (
            <span class="el-photo" aria-hidden="true" />
          )}
          <div class="el-who">
            <p class="el-name">{text(row.zpcyryxm)}</p>
            <p class="el-type">{text(row.fwlxmc)}</p>
          </div>
          <span class="el-date">{timestampFormat(row.cjsj, 3)}</span>
        </div>
        {evaluated && (
          <>
            <Part
              who="对人员"
              names={row.drypj}
              scores={row.drypf}
              words={row.gzpjrynr}
              tags={row.dcyrypjcyymc}
            />
            <Part
              who="对企业"
              names={row.djgpj}
              scores={row.djgpf}
              words={row.gzpjjgnr}
              tags={row.dfwjgpjcyymc}
            />
            <Media files={files} picture={FILE_KIND.picture} video={FILE_KIND.video} />
            {text(row.zjsj) !== '' && (
              <div class="el-added">
                <span class="el-badge">{addedBadge(row.zjts)}</span>
                {text(row.zjpj) !== '' && <p class="el-text">{text(row.zjpj)}</p>}
                <Media files={files} picture={FILE_KIND.addedPicture} video={FILE_KIND.addedVideo} />
              </div>
            )}
          </>
        )}
        <div class="el-actions">
          {rowActions(row.ddzt, row.kzp).map((a) => (
            <button
              type="button"
              key={a}
              class={a === 'ckxq' ? 'el-btn' : 'el-btn el-btn-main'}
              data-action={a}
              onClick={() => run(a, row.id)}
            >
              {LABEL[a]}
            </button>
          ))}
        </div>
      </article>
    );
  };

  // The tabs follow shownGroup, so the highlight moves when a load begins. Rows, paging and the
  // empty text are left to PagedListView, which works on the same list object that reload acts on.
  s.render(() => (
    <div class="page el-page">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="el-tabs" role="tablist">
        {GROUPS.map((g) => (
          <button
            type="button"
            role="tab"
            key={g.type}
            aria-selected={g.type === shownGroup.value}
            class={g.type === shownGroup.value ? 'el-tab active' : 'el-tab'}
            onClick={() => choose(g.type)}
          >
            {g.label}
          </button>
        ))}
      </div>
      <PagedListView list={list} row={Row} empty={<NoData />} listClass="el-rows" />
    </div>
  ));
}
