// A worker's record: header card or gallery, skills, certificates, health checks, profile,
// photos, rewards, scores, tags, evaluations and related workers; favourite, share and consult.

import { signal } from '@preact/signals';
import { page_path } from '../../../contract/paths';
import type { ShareMessage, ShareService } from '../../../host/runtime';
import { LOGIN } from '../../lib/api';
import { common } from '../../lib/common';
import { type Loose, recordOf, text } from '../../lib/format';
import { mediaUrl } from '../../lib/media';
import { listPage } from '../../lib/paged';
import type { EventDetail, Screen } from '../../lib/screen';
import { shared, shareServices } from '../../lib/share';
import { screenTitle } from '../../screens';
import {
  afterRender,
  consult,
  Favourite,
  FavouriteButton,
  PhotoCarousel,
  Section,
  SkeletonBar,
  SkeletonSection,
  truthy,
  whenSettled,
} from '../../ui/detail';
import { Evaluations } from '../../ui/evaluations';
import { Icon } from '../../ui/icons';
import { recordAhead, workerRecord } from '../../ui/record_requests';
import { Seal, WorkerRow } from '../../ui/rows';
import { Header } from '../../ui/ui';
import { WorkerCard, WorkerSections, workerFacts } from '../../ui/worker_record';
import '../../styles/find.css';

const SELF = 'page/find/find_person_info';

/** The share message of a worker. */
export function shareMessage(user: Loose): ShareMessage {
  return {
    type: 'web',
    href: `${common.ip}/${common.app_name}${page_path.personInfo}?personId=${encodeURIComponent(text(user.id))}`,
    title: `家政员：${text(user.ptxsxm)}`,
    thumbs: [mediaUrl(text(user.zplj))].filter(Boolean),
    content: `${text(user.nl)}岁，${text(user.cysj)}年工作经验，服务项目有${text(user.fwflmc)}`,
  };
}

/** The basic-info card's frame while the record is on its way. */
function InfoSkeleton() {
  return (
    <div class="info skeleton" aria-hidden="true">
      <div class="info-card">
        <span class="info-photo sk-photo" />
        <div class="info-main">
          <SkeletonBar class="sk-name" />
          <SkeletonBar class="sk-stars" />
        </div>
      </div>
      <div class="facts">
        {Array.from({ length: 6 }, (_, i) => (
          <SkeletonBar key={i} class="sk-line" />
        ))}
      </div>
    </div>
  );
}

const NO_COMPANY = { jgid: '', jgmc: '', imid: '', avatar: '' };

export function start(s: Screen) {
  const mask = s.getMask();
  let id = '0';
  let sfzhm = '';
  /** Who the record on screen is. */
  let shown = { id: '', sfzhm: '' };
  /** Counts the openings: a reply for an earlier one is dropped. */
  let generation = 0;
  /** The last opening whose reply has come. */
  let answered = 0;
  let company = NO_COMPANY;
  let message: ShareMessage | null = null;
  let services = new Map<string, ShareService>();
  const data = signal<Loose | null>(null);
  const version = signal(0);
  const related = signal<Loose[]>([]);
  const favourite = new Favourite(s);
  const evaluations = new Evaluations(s, {
    kind: '1',
    fields: (page) => ({
      type: '1',
      pageSize: 4,
      curPage: page,
      sfzhm,
      id,
      token: s.store.text('token'),
      lmbm: '000100140002',
    }),
  });

  void shareServices().then((m) => {
    services = m;
  });

  /** The opening names the worker on screen: every key it gives matches. */
  function isShown(nextId: string, nextSfzhm: string): boolean {
    if (data.value === null || (nextId === '0' && nextSfzhm === '')) return false;
    return (nextId === '0' || nextId === shown.id) && (nextSfzhm === '' || nextSfzhm === shown.sfzhm);
  }

  /** Drops the record on screen: the skeleton stands in until the next one arrives. */
  function forget() {
    data.value = null;
    related.value = [];
    evaluations.entries.value = [];
    evaluations.more.value = false;
    favourite.on.value = null;
    company = NO_COMPANY;
    message = null;
  }

  s.on('get_detail', (d: EventDetail) => {
    id = text(d.id) || '0';
    sfzhm = text(d.sfzhm);
    evaluations.page = 1;
    const other = !isShown(id, sfzhm);
    // The record's request leaves first. Sent ahead on the tap, its reply is often in before the
    // next frame, which then shows the record with no skeleton or waiting dialog in between.
    void load(other);
    const mine = generation;
    s.host.windows.beforePaint(() => {
      if (!s.alive() || mine !== generation) return;
      if (answered !== mine) {
        if (other) forget();
        afterRender(s, () => s.showMask(mask, '正在加载'));
      }
      afterRender(s, () => s.window.scrollToTop(0));
    });
  });

  async function load(other: boolean) {
    const mine = ++generation;
    const r = await s.api.post('getUserInfo', workerRecord(id, sfzhm), { login: true });
    // A reply for an earlier opening changes nothing, not even the dialog of the current one.
    if (mine !== generation) return;
    answered = mine;
    s.closeMask(mask);
    if (r?.code !== 1000) {
      if (other) forget();
      if (r) s.toast(r.msg);
      s.later(500, () => s.back());
      return;
    }
    // Lists of the worker before go with it (and those that landed under the skeleton).
    if (other || data.value === null) {
      related.value = [];
      evaluations.entries.value = [];
      evaluations.more.value = false;
    }
    const d = recordOf(r.data);
    const user = recordOf(d.user);
    favourite.on.value = truthy(d.sfsc);
    id = text(user.id) || id;
    sfzhm = text(user.sfzhm) || sfzhm;
    company = {
      jgid: text(user.jgid),
      jgmc: text(user.ssjgmc),
      imid: text(user.imid),
      avatar: mediaUrl(text(user.avatar)),
    };
    message = shareMessage(user);
    shown = { id, sfzhm };
    data.value = d;
    version.value += 1;
    // The evaluations and the related workers below follow once the record is on screen.
    whenSettled(s, () => {
      if (mine !== generation) return;
      void evaluations.first();
      void loadRelated();
    });
  }

  async function loadRelated() {
    const mine = generation;
    const r = await s.api.post('ZhaoListData', {
      curPage: 1,
      pageSize: 4,
      type: 2,
      jd: s.store.text('lngitude'),
      wd: s.store.text('latitude'),
      ryid: id,
      lmbm: '000100140004',
    });
    if (!r || mine !== generation) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    related.value = listPage<Loose>(r.data, 1).rows;
  }

  function openRelated(row: Loose) {
    if (!s.loginGate('1')) return;
    s.later(50, () => {
      s.fire(SELF, 'get_detail', { id: text(row.id), sfzhm: text(row.sfzhm) });
      s.show(SELF);
    });
    recordAhead({ worker: text(row.id), sfzhm: text(row.sfzhm) });
  }

  async function toggleFavourite() {
    await favourite.toggle({ loginname: LOGIN, token: LOGIN, sclx: 2, sfzhm, lmbm: '000100140003' });
  }

  async function share() {
    const chosen = await s.actionSheet({ buttons: ['微信好友'], cancel: '取消' });
    if (chosen !== 0) return;
    const weixin = services.get('weixin');
    if (!weixin || !message) return;
    await shared(weixin, { ...message, extra: { scene: 'WXSceneSession' } });
  }

  function View() {
    const d = data.value;
    const u = recordOf(d?.user);
    const facts = workerFacts(d);
    const photos = facts.photos;
    const card = d ? <WorkerCard s={s} d={d} /> : null;
    return (
      <div class="page detail person">
        <Header
          transparent
          title={screenTitle(s.name)}
          onBack={() => s.back()}
          right={
            <button type="button" class="bar-btn" aria-label="分享" onClick={() => void share()}>
              <Icon name="share" />
            </button>
          }
        />
        <div class="scroll" aria-busy={d === null}>
          <div class="detail-header">
            {text(u.clsfrz) === '1' && <Seal class="seal header-seal" />}
            {d === null ? (
              <InfoSkeleton />
            ) : photos.length > 0 ? (
              <PhotoCarousel s={s} first={card} photos={photos} version={version.value} />
            ) : (
              card
            )}
          </div>
          {d === null && (
            <>
              <SkeletonSection lines={2} />
              <SkeletonSection lines={3} />
              <SkeletonSection lines={2} />
            </>
          )}
          {d && (
            <>
              <WorkerSections
                s={s}
                d={d}
                facts={facts}
                company={{ id: company.jgid, name: company.jgmc }}
                evaluations={evaluations}
              />
              <Section title="相关推荐" hidden={related.value.length === 0}>
                {related.value.map((row, i) => (
                  <WorkerRow key={`${text(row.id)}-${i}`} row={row} stars="server" onTap={openRelated} />
                ))}
              </Section>
            </>
          )}
        </div>
        <div class="bottom-bar">
          <FavouriteButton favourite={favourite} onTap={() => void toggleFavourite()} />
          <button type="button" class="bottom-main" onClick={() => consult(s, company)}>
            咨询
          </button>
        </div>
      </div>
    );
  }

  s.render(() => <View />);
}
