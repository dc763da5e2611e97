// A company's record: header, basic facts, promotions, introduction, rewards, evaluations with
// scores and tags, and its staff page by page; favourite, consult, booking and evaluation.

import { signal } from '@preact/signals';
import { LOGIN } from '../../lib/api';
import { type Loose, listOf, recordOf, text } from '../../lib/format';
import { mediaUrl } from '../../lib/media';
import { listPage } from '../../lib/paged';
import type { EventDetail, Screen } from '../../lib/screen';
import { screenTitle } from '../../screens';
import {
  afterRender,
  consult,
  Favourite,
  FavouriteButton,
  Section,
  SkeletonBar,
  SkeletonSection,
  truthy,
  whenSettled,
} from '../../ui/detail';
import { EvaluationList, Evaluations, ScoreItems, Tags } from '../../ui/evaluations';
import { companyRecord, recordAhead } from '../../ui/record_requests';
import { Seal, WorkerRow } from '../../ui/rows';
import { Stars } from '../../ui/stars';
import { Header } from '../../ui/ui';
import '../../styles/find.css';

/**
 * Label and key in the `jgxx` record, in the order shown. A line is drawn even when its value is
 * empty.
 */
const BASIC: [string, string][] = [
  ['统一社会信用代码：', 'tyshxydm'],
  ['官方网站：', 'wzdz'],
  ['电子邮箱：', 'yx'],
  ['负责人：', 'fddbr'],
  ['地址：', 'jydz'],
  ['服务范围：', 'jyfw'],
];

const PERSON = 'page/find/find_person_info';
/**
 * Stands for no record. Its empty `clsfrz` also makes `book` refuse until a company has arrived.
 * It is shared, so replace the signal's value and don't write into it.
 */
const NO_COMPANY = { jgmc: '', clsfrz: '', imid: '', avatar: '' };

/** The header card's frame while the record is on its way. */
function HeaderSkeleton() {
  return (
    <div class="skeleton" aria-hidden="true">
      <div class="org-card">
        <span class="org-photo sk-photo" />
        <div class="org-main">
          <SkeletonBar class="sk-name" />
          <SkeletonBar class="sk-stars" />
        </div>
      </div>
      <div class="org-counts">
        <SkeletonBar class="sk-count" />
        <SkeletonBar class="sk-count" />
      </div>
    </div>
  );
}

/**
 * Each get_detail event is an opening with its own number in `generation`. Async steps remember
 * the number they started with and give up once it has changed, which lets one screen be refilled
 * while older replies are still under way. `id` is the company asked for, `shown` the one drawn;
 * they differ while a reply is pending.
 */
export function start(s: Screen) {
  const mask = s.getMask();
  let id = '';
  /** The id of the record on screen. */
  let shown = '';
  // The few fields that consult and book need, already turned into text.
  const company = signal(NO_COMPANY);
  // null means no record: the view then draws the skeletons and reports itself busy.
  const data = signal<Loose | null>(null);
  // Kept apart from the record because toggling the favourite brings a new number without loading
  // the record again.
  const count = signal('');
  const staff = signal<Loose[]>([]);
  // Shown once a staff page says there is staff.
  const staffShown = signal(false);
  const staffMore = signal(false);
  // The last staff page that arrived, not the last one asked for.
  let staffPage = 1;
  let generation = 0;
  /** The last opening whose reply has come, and the last one that cleared the screen for its own. */
  let answered = 0;
  let cleared = 0;
  const favourite = new Favourite(s);
  const evaluations = new Evaluations(s, {
    kind: '2',
    // Called for each request, so it picks up the `id` current at that time.
    fields: (page) => ({
      type: '2',
      pageSize: 4,
      curPage: page,
      id,
      token: s.store.text('token'),
      lmbm: '000100160002',
    }),
  });

  /** Drops the record on screen: the skeleton stands in until the next one arrives. */
  function forget() {
    // Leaves `id`, `generation` and `staffPage` alone, since the event handler has already set
    // them for the new opening. The favourite becomes null, meaning unknown, rather than false.
    data.value = null;
    company.value = NO_COMPANY;
    count.value = '';
    favourite.on.value = null;
    evaluations.entries.value = [];
    evaluations.more.value = false;
    staff.value = [];
    staffShown.value = false;
    staffMore.value = false;
  }

  s.on('get_detail', (d: EventDetail) => {
    const next = text(d.id);
    // An event without an id only scrolls up; the record and any load under way are untouched.
    if (next === '') {
      s.window.scrollToTop(0);
      return;
    }
    // Worked out before `id` changes. Opening the same company again keeps its record on screen
    // while it is fetched anew; with nothing drawn, any id counts as another one.
    const other = data.value === null || next !== shown;
    id = next;
    generation += 1;
    staffPage = 1;
    const mine = generation;
    // The record's request leaves first. Sent ahead on the tap, its reply is often in before the
    // next frame, which then shows the record with no skeleton or waiting dialog in between.
    void load(other);
    // Decides just before the frame whether waiting has to be shown. If opening 3 is still
    // unanswered here, the old record goes and `cleared` becomes 3; if its reply is in, `answered`
    // is already 3 and neither skeleton nor dialog appears.
    s.host.windows.beforePaint(() => {
      // The screen may have been closed, or opened for another company, between the event and this
      // frame.
      if (!s.alive() || mine !== generation) return;
      if (answered !== mine) {
        if (other) {
          forget();
          cleared = mine;
        }
        afterRender(s, () => s.showMask(mask, ''));
      }
      afterRender(s, () => s.window.scrollToTop(0));
    });
    // The lists below the record go out once this opening has settled on screen.
    whenSettled(s, () => {
      // A newer opening has its own callback, so the lists are asked for once and with the right
      // id.
      if (mine !== generation) return;
      void evaluations.first();
      void loadStaff(1);
    });
  });

  // `other` tells whether the reply replaces a different company. The opening's number is taken
  // before the await, as it may change during it.
  async function load(other: boolean) {
    const mine = generation;
    const r = await s.api.post('getOrgInfo', companyRecord(id), { login: true });
    // A reply for an earlier opening changes nothing, not even the dialog of the current one.
    if (mine !== generation) return;
    // Set for refusals and failures too, so a frame that comes later doesn't put up a dialog for a
    // request that is over.
    answered = mine;
    s.closeMask(mask);
    // Another company's record and lists go now, unless the skeleton took their place already.
    if (other && cleared !== mine) forget();
    // `r` is empty when no reply came; only a refusal has a message to toast here. Either way the
    // screen goes back after 500 ms.
    if (r?.code !== 1000) {
      if (r) s.toast(r.msg);
      s.later(500, () => s.back());
      return;
    }
    const d = recordOf(r.data);
    const c = recordOf(d.jgxx);
    favourite.on.value = truthy(d.sfsc);
    company.value = {
      jgmc: text(c.jgmc),
      clsfrz: text(c.clsfrz),
      imid: text(c.imid),
      avatar: mediaUrl(text(c.zplj)),
    };
    count.value = text(c.scrs);
    // Set only on success, together with the record, so the comparison in the next opening is with
    // what is really on screen.
    shown = id;
    data.value = d;
  }

  // Page 1 replaces the rows and later pages are added behind them. The page number moves only on
  // success: if page 2 is refused, staffPage stays 1 and the next tap asks for page 2 again.
  async function loadStaff(page: number) {
    const mine = generation;
    const r = await s.api.post('ZhaoListData', {
      curPage: page,
      pageSize: 4,
      type: 2,
      jd: s.store.text('lngitude'),
      wd: s.store.text('latitude'),
      jgid: id,
      lmbm: '000100140004',
    });
    if (!r || mine !== generation) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const { rows, last } = listPage<Loose>(r.data, page);
    staffPage = page;
    // Only the first page decides whether the section shows, so an empty later page doesn't hide
    // the rows already there.
    if (page === 1) staffShown.value = rows.length > 0;
    staff.value = page === 1 ? rows : [...staff.value, ...rows];
    staffMore.value = !last;
  }

  function openWorker(row: Loose) {
    // The event carries the id alone, and the request sent ahead below matches it with an empty
    // `sfzhm`.
    const detail = { id: text(row.id) };
    // Preloaded (by the find list): shown with the event, so it never slides in with the worker
    // it held. Otherwise opened now and told 50 ms later.
    if (s.host.windows.get(PERSON)) {
      s.later(50, () => {
        s.fire(PERSON, 'get_detail', detail);
        s.show(PERSON);
      });
    } else {
      s.tonext(PERSON);
      s.later(50, () => s.fire(PERSON, 'get_detail', detail));
    }
    recordAhead({ worker: detail.id, sfzhm: '' });
  }

  async function toggleFavourite() {
    const r = await favourite.toggle({
      loginname: LOGIN,
      token: LOGIN,
      sclx: 1,
      jgid: id,
      lmbm: '000100160003',
    });
    // The reply's data is the new number of favourites; without a successful toggle the old one
    // stays.
    if (r) count.value = text(r.data);
  }

  function book() {
    // Compared as text: load has passed the server's value through text(), so '1' is the only
    // value that lets a booking start.
    if (company.value.clsfrz !== '1') {
      s.toast('该服务企业材料未认证，暂不能预约');
      return;
    }
    s.tonext1('page/find/order', 'page/find/order', 0, 0, { jgid: id, jgmc: company.value.jgmc });
  }

  function evaluate() {
    s.tonext1('page/find/scan_organ_evaluation', 'page/find/scan_organ_evaluation', 0, 0, { jgid: id });
  }

  function View() {
    const d = data.value;
    // Also runs with `d` null, so the parts outside the skeleton checks, such as the evaluations,
    // can read their fields without testing for a record.
    const c = recordOf(d?.jgxx);
    const promotions = listOf(d?.yhxxList);
    const rewards = listOf(d?.jcxxList);
    // An empty address leaves the image out and makes a tap on the photo button do nothing.
    const photo = mediaUrl(text(c.zplj));
    return (
      <div class="page detail organ">
        <Header transparent title={screenTitle(s.name)} onBack={() => s.back()} />
        <div class="scroll" aria-busy={d === null}>
          <div class="org-header">
            {text(c.clsfrz) === '1' && <Seal class="seal header-seal" />}
            {d === null ? (
              <HeaderSkeleton />
            ) : (
              <>
                <div class="org-card">
                  <button
                    type="button"
                    class="org-photo"
                    aria-label="查看照片"
                    onClick={() => photo && s.host.media.previewImages([photo], 0)}
                  >
                    {photo && <img src={photo} alt="" />}
                  </button>
                  <div class="org-main">
                    <h2 class="org-name">{text(c.jgmc)}</h2>
                    <Stars score={c.pjf} source="server" />
                  </div>
                </div>
                <div class="org-counts">
                  <span>{`${text(c.ckrs)}人持卡`}</span>
                  <span>{`${count.value}人收藏`}</span>
                </div>
              </>
            )}
          </div>
          {d === null && (
            <>
              <SkeletonSection lines={6} />
              <SkeletonSection lines={2} />
            </>
          )}
          {d && (
            <>
              <Section title="基本信息" class="basic-lines">
                {BASIC.map(([label, key]) => (
                  <p key={key}>
                    <span class="line-label">{label}</span>
                    <span>{text(c[key])}</span>
                  </p>
                ))}
              </Section>
              <Section title="优惠活动" hidden={promotions.length === 0}>
                {promotions.map((p, i) => (
                  <p key={i}>{`${i + 1}、${text(p.yhnr)}`}</p>
                ))}
              </Section>
              <Section title="企业介绍" hidden={text(c.jgjs) === ''}>
                <p>{text(c.jgjs)}</p>
              </Section>
              <Section title="奖惩信息" hidden={rewards.length === 0}>
                {rewards.map((r, i) => (
                  <p key={i}>{text(r.ms)}</p>
                ))}
              </Section>
            </>
          )}
          <Section
            title="评价信息"
            right={
              <button type="button" class="eval-btn" onClick={evaluate}>
                我要评价
              </button>
            }
          >
            <ScoreItems items={listOf(d?.pjxxList)} />
            <Tags tags={listOf(d?.bqList)} />
            <EvaluationList s={s} list={evaluations} kind="2" />
          </Section>
          <Section title="人员列表" hidden={!staffShown.value}>
            {staff.value.map((row, i) => (
              <WorkerRow key={`${text(row.id)}-${i}`} row={row} stars="server" onTap={openWorker} />
            ))}
            {staffMore.value && (
              <button type="button" class="load-more" onClick={() => void loadStaff(staffPage + 1)}>
                加载更多...
              </button>
            )}
          </Section>
        </div>
        <div class="bottom-bar">
          <FavouriteButton favourite={favourite} onTap={() => void toggleFavourite()} />
          <button type="button" class="bottom-btn" onClick={() => consult(s, company.value)}>
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M4 5h16v11H9l-5 4z"
                fill="none"
                stroke="currentColor"
                stroke-width="1.6"
                stroke-linejoin="round"
              />
            </svg>
            <span>咨询</span>
          </button>
          <button type="button" class="bottom-main" onClick={book}>
            立即预约
          </button>
        </div>
      </div>
    );
  }

  s.render(() => <View />);
}
