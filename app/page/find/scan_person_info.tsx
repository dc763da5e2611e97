// The record of a worker whose card was just checked (by QR scan or by name and number): the
// worker detail with the checking facts (card number, personal facts, work history, insurance,
// complaints), whether the worker is the one of the user's order today, like, evaluate and the
// user's bookings with this worker.

import { signal } from '@preact/signals';
import { LOGIN } from '../../lib/api';
import { type Loose, listOf, recordOf, text } from '../../lib/format';
import type { EventDetail, Screen } from '../../lib/screen';
import { afterRender, PhotoCarousel, Section, truthy } from '../../ui/detail';
import { Evaluations } from '../../ui/evaluations';
import { Icon } from '../../ui/icons';
import { Seal } from '../../ui/rows';
import { Header } from '../../ui/ui';
import { WorkerCard, WorkerSections, workerFacts } from '../../ui/worker_record';
import '../../styles/find.css';
import '../../styles/scan.css';

const NO_CARD = '该服务人员未发放服务卡或服务卡已过期，暂不能预约';
const NOT_CERTIFIED = '该服务人员材料未认证，暂不能预约';

/** What the platform says of the user's orders today with this worker. */
interface DoorCheck {
  /**
   * 1 draws the note that this is today's worker, 2 the warning that today's order names somebody
   * else; any other number draws nothing.
   */
  zt: number;
  fwlxmc: string;
  fwsj: string;
}

function LikeIcon({ on }: { on: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 10v10H4V10zM7 10l4-7c1.7 0 2.6 1 2.3 2.6L12.8 9H19a2 2 0 0 1 2 2.3l-1.2 6.9A2 2 0 0 1 17.8 20H7"
        fill={on ? '#e94a3f' : 'none'}
        stroke={on ? '#e94a3f' : 'currentColor'}
        stroke-width="1.6"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function Clock() {
  return (
    <svg class="clock" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="1.8" />
      <path d="M12 7v5l3 2" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Wires one window that is kept and reused: back only hides it, and a reopen event loads the next
 * worker into the same signals. What View must redraw for sits in signals; the plain variables are
 * read when a request or a tap needs them.
 */
export function start(s: Screen) {
  const mask = s.getMask();
  const likeMask = s.getMask();
  // These plain variables describe the current worker. Changing them redraws nothing, so load sets
  // the ones taken from the record in the same step as data, and View reads jgid on the redraw
  // that data causes.
  let id = '';
  let sfzhm = '';
  let jgid = '';
  let clsfrz = '';
  // Starts false, so a tap on the orders button before the first record has come is refused with
  // the card message.
  let jzkyxq = false;
  // Number of the newest load. If load 1 is still waiting when load 2 starts, generation is 2, and
  // the reply to load 1 finds mine = 1 and is dropped.
  let generation = 0;
  const data = signal<Loose | null>(null);
  const version = signal(0);
  /** null until the first record says. */
  const liked = signal<boolean | null>(null);
  const door = signal<DoorCheck | null>(null);
  const evaluations = new Evaluations(s, {
    kind: '1',
    // A function, not a fixed object: sfzhm and id are still empty when Evaluations is built, and
    // they change at each reopen. Reading them per request makes a page of evaluations belong to
    // the worker now set.
    fields: (page) => ({
      type: '1',
      pageSize: 4,
      curPage: page,
      sfzhm,
      id,
      token: s.store.text('token'),
      lmbm: '000100030003',
    }),
  });

  // Hides the window instead of closing it, so its state survives and the reopen listener can
  // serve the next worker. Scrolling to the top keeps the old position from showing next time.
  s.onBack(() => {
    s.hide('auto', 300);
    s.window.scrollToTop(0);
  });

  s.on('reopen', (d: EventDetail) => open(d));
  // Must stay below the declarations above: open is hoisted, but it assigns id and sfzhm and
  // touches evaluations, which cannot be used before their own lines have run.
  open(s.extras);

  /** Every opening names the worker to show, even the one on screen. */
  function open(extras: Readonly<Record<string, unknown>>) {
    id = text(extras.userId);
    sfzhm = text(extras.sfzhm);
    // The page reached for the previous worker must not carry over to this one.
    evaluations.page = 1;
    // load takes no argument; it reads id when the 50 ms are over, so id has to be set before this
    // line.
    s.later(50, () => void load());
  }

  async function load() {
    const mine = ++generation;
    s.showMask(mask, '正在加载');
    // This screen names the worker by id alone.
    const r = await s.api.post(
      'getUserInfo',
      { id, loginname: LOGIN, token: LOGIN, lmbm: '00010003' },
      { login: true },
    );
    // Leaves before closeMask on purpose: the mask is shared, and at this point it covers the
    // newer load, which closes it itself.
    if (mine !== generation) return;
    s.closeMask(mask);
    // Covers a refusal, which has a message to show, and a missing reply, which has none. Either
    // way there is no worker to show, so the window goes back after 500 ms, leaving time to read
    // the toast.
    if (r?.code !== 1000) {
      if (r) s.toast(r.msg);
      s.later(500, () => s.back());
      return;
    }
    const d = recordOf(r.data);
    const user = recordOf(d.user);
    liked.value = truthy(d.sfdz);
    jgid = text(user.jgid);
    clsfrz = text(user.clsfrz);
    jzkyxq = truthy(d.jzkyxq);
    // Removes the note about the previous worker at once; otherwise it would stand above the new
    // record until checkDoor answers, or for good if that check fails.
    door.value = null;
    data.value = d;
    // Gives the carousel a new number for each accepted record, even when the photo list is the
    // same as before.
    version.value += 1;
    // Waits for the render, because the new record changes the height of what is scrolled.
    afterRender(s, () => s.window.scrollToTop(0));
    void evaluations.first();
    // Neither follow-up request is awaited: the record is already on screen, and a slow check must
    // not hold back the evaluations. Passing mine lets checkDoor tell whether its worker is still
    // the current one.
    void checkDoor(mine);
  }

  /** Whether this is the worker of the user's order today; silent when it cannot tell. */
  async function checkDoor(mine: number) {
    const r = await s.api.post(
      'checkCardOrder',
      { loginname: LOGIN, token: LOGIN, id, lmbm: '00010003' },
      { login: true, quiet: true },
    );
    // The reply is dropped when another load has started since, or when the platform refuses; door
    // then keeps the null that load gave it.
    if (mine !== generation || r?.code !== 1000) return;
    const d = recordOf(r.data);
    // A missing or unreadable zt becomes 0, for which DoorNote draws nothing; the text "2" becomes
    // 2 and gives the warning.
    door.value = { zt: Number(d.zt) || 0, fwlxmc: text(d.fwlxmc), fwsj: text(d.fwsj) };
  }

  // Sends the opposite of the state shown and flips it only after code 1000, so a refusal or a
  // lost reply leaves the button as it was.
  async function toggleLike() {
    // Null, meaning no record yet, counts as not liked. The value is taken before the request so
    // that the type sent, the toast and the new state agree: was = true sends type 1, says the
    // like is withdrawn and ends at false.
    const was = liked.value === true;
    s.showMask(likeMask, '');
    const r = await s.api.post(
      'personLikes',
      { loginname: LOGIN, token: LOGIN, id, xxfl: 2, sfzhm, type: was ? 1 : 0, lmbm: '000100030002' },
      { login: true, mask: likeMask, timeout: null },
    );
    s.closeMask(likeMask);
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    s.toast(was ? '取消点赞成功' : '点赞成功');
    liked.value = !was;
  }

  function evaluate() {
    s.tonext1('page/find/scan_person_evaluation', 'page/find/scan_person_evaluation', 0, 0, { ryid: id });
  }

  // Two conditions guard the bookings, tested in this order: a worker who fails both gets only the
  // card message.
  function viewOrders() {
    if (!jzkyxq) {
      s.toast(NO_CARD);
      return;
    }
    // Compares with text because load passed the field through text().
    if (clsfrz !== '1') {
      s.toast(NOT_CERTIFIED);
      return;
    }
    s.tonext1('page/my/my_order', 'page/my/my_order', 0, 0, { fwry: id, index: '4' });
  }

  function DoorNote({ d }: { d: DoorCheck }) {
    if (d.zt === 1)
      return (
        <div class="door door-ok" role="status">
          <strong>今日为您服务的家政员</strong>
          <span>{`${d.fwlxmc} ${d.fwsj}`}</span>
        </div>
      );
    // Uses the alert role, which screen readers announce at once, while the matching worker above
    // gets the milder status role.
    if (d.zt === 2)
      return (
        <div class="door door-warn" role="alert">
          <strong>注意：该家政员不是您今日订单指派的服务人员</strong>
          <span>{`您今日的订单：${d.fwlxmc} ${d.fwsj}`}</span>
        </div>
      );
    return null;
  }

  // The worker card with five personal facts inside it; a fact without a value shows a dash, so
  // the grid keeps its five cells.
  function InfoCard({ d }: { d: Loose }) {
    const u = recordOf(d.user);
    return (
      <WorkerCard s={s} d={d} cardNo>
        <dl class="five-facts">
          {(
            [
              ['户籍所在地', u.jgmc],
              ['育否', u.sfyy],
              ['宗教', u.zj],
              ['星座', u.xz],
              ['属相', u.sx],
            ] as const
          ).map(([caption, value]) => (
            <div key={caption}>
              <dt>{caption}</dt>
              <dd>{text(value) || '-'}</dd>
            </div>
          ))}
        </dl>
      </WorkerCard>
    );
  }

  // Drawn before the first record too: d is null then, the header and the bottom bar show, and the
  // scroll area is marked busy with no card or sections in it.
  function View() {
    const d = data.value;
    const u = recordOf(d?.user);
    const facts = workerFacts(d);
    const photos = facts.photos;
    // An empty list hides its section below, heading included.
    const history = listOf(d?.cyjlList);
    const insurance = listOf(d?.bxqkList);
    const complaints = listOf(d?.tsxxList);
    // Built once and placed in one of two spots: as the first slide when there are photos,
    // otherwise alone in the header.
    const card = d ? <InfoCard d={d} /> : null;
    const on = liked.value;
    return (
      <div class="page detail person scanned">
        <Header transparent title="" onBack={() => s.back()} />
        <div class="scroll" aria-busy={d === null}>
          {door.value && <DoorNote d={door.value} />}
          <div class="detail-header">
            {text(u.clsfrz) === '1' && <Seal class="seal header-seal" />}
            {d !== null && photos.length > 0 ? (
              <PhotoCarousel s={s} first={card} photos={photos} version={version.value} />
            ) : (
              card
            )}
          </div>
          {d && (
            <WorkerSections
              s={s}
              d={d}
              facts={facts}
              company={{ id: jgid, name: text(u.ssjgmc) }}
              evaluations={evaluations}
              afterPhotos={
                <>
                  <Section title="工作经历" hidden={history.length === 0}>
                    <ul class="timeline">
                      {history.map((h, i) => (
                        <li key={i}>
                          <span class="when">
                            <Clock />
                            {`${text(h.kssj)}至${text(h.jssj)}`}
                          </span>
                          <span>{`${text(h.jgmc)} ${text(h.fwlxmc)}`}</span>
                        </li>
                      ))}
                    </ul>
                  </Section>
                  <Section title="险种名称" hidden={insurance.length === 0}>
                    <ul class="timeline">
                      {insurance.map((b, i) => (
                        <li key={i}>
                          <span class="when">
                            <Clock />
                            {`${text(b.kssj)}至${text(b.jssj)}`}
                          </span>
                          <span>{text(b.bxmc)}</span>
                        </li>
                      ))}
                    </ul>
                  </Section>
                </>
              }
              afterRewards={
                <Section title="投诉记录" hidden={complaints.length === 0}>
                  {complaints.map((c, i) => (
                    <div class="complaint" key={i}>
                      <p>{`投诉日期：${text(c.tsrq)}`}</p>
                      <p>{text(c.tsnr)}</p>
                      <h3 class="complaint-result">处理结果</h3>
                      <p>{text(c.cljg)}</p>
                      <p>{`处理日期：${text(c.clrq)}`}</p>
                    </div>
                  ))}
                </Section>
              }
            />
          )}
        </div>
        <div class="bottom-bar">
          <button
            type="button"
            class={on ? 'bottom-btn on' : 'bottom-btn'}
            aria-pressed={on === true}
            onClick={() => void toggleLike()}
          >
            <LikeIcon on={on !== false} />
            <span>{on ? '已点赞' : '点赞'}</span>
          </button>
          <button type="button" class="bottom-btn" onClick={evaluate}>
            <Icon name="msg" />
            <span>评价</span>
          </button>
          <button type="button" class="bottom-main" onClick={viewOrders}>
            查看订单
          </button>
        </div>
      </div>
    );
  }

  s.render(() => <View />);
}
