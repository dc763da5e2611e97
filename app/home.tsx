import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ArticleRow as Row } from '../contract/content';
import { CAROUSEL_REQUEST, KNOWLEDGE_REQUEST, startingSlide } from '../contract/home';
import { MARKS, mark } from '../contract/marks';
import { LOGIN } from './lib/api';
import { host } from './lib/host';
import { listPage } from './lib/list_page';
import { mediaUrl } from './lib/media';
import { LAUNCH } from './lib/nav';
import { isnull } from './lib/required';
import type { Screen } from './lib/screen';
import { recordOf } from './lib/values';
import { ArticleRow, withOneMoreRead } from './ui/article_row';
import { Icon } from './ui/icons';
import { PullScroll } from './ui/pull';
import './styles/home.css';

const READER = 'page/news/news_page';
const FIND = 'page/find/find_list';

/** The service-type grid: code, label, the name the find list shows, picture. */
export const SERVICE_TYPES: readonly {
  code: string;
  label: string;
  name: string;
  /** Its picture, by name (home_pictures.ts). */
  pic: string;
  badge?: string;
}[] = [
  { code: '0001', label: '家庭保姆', name: '家庭保姆', pic: 'type-0001' },
  { code: '0002', label: '育婴服务', name: '育婴服务', pic: 'type-0002' },
  { code: '0003', label: '母婴护理', name: '母婴护理(月嫂)', pic: 'type-0003', badge: '月嫂' },
  { code: '0004', label: '养老护理', name: '养老护理', pic: 'type-0004' },
  { code: '0005', label: '家庭保洁', name: '家庭保洁', pic: 'type-0005' },
  { code: '0006', label: '家电维修', name: '家电维修', pic: 'type-0006' },
  { code: '0007', label: '催乳师', name: '催乳师', pic: 'type-0007' },
  { code: '', label: '更多服务', name: '服务类型', pic: 'type-more' },
];

/** The three promotion tiles by kind; the pictures are the app's own. */
const PROMOTIONS = [
  { kind: 1, title: '新客专享', note: '首单立减 安心体验', pic: 'promo-1' },
  { kind: 2, title: '限时特惠', note: '节日折扣', pic: 'promo-2' },
  { kind: 3, title: '超值套餐', note: '包月更省', pic: 'promo-3' },
] as const;

/** The pictures' markup by name, once in (see `Picture`). */
const pictures = signal<Readonly<Record<string, string>>>({});

/**
 * The pictures of a home the page drew are in its markup already: they are taken from there, and
 * the start's code carries none of them. A home drawn by the code fetches them.
 */
function takePictures(element: HTMLElement): void {
  if (Object.keys(pictures.value).length > 0) return;
  const els = [...element.querySelectorAll<HTMLElement>('[data-pic]')];
  if (els.length > 0 && els.every((el) => el.dataset.pic && el.firstElementChild)) {
    pictures.value = Object.fromEntries(els.map((el) => [el.dataset.pic, el.innerHTML]));
    return;
  }
  void import('./home_pictures').then(
    (m) => {
      pictures.value = m.HOME_PICTURES;
    },
    (e) => console.error('home pictures:', e),
  );
}

export function start(s: Screen) {
  takePictures(s.window.element);
  const drawn = s.host.drawn.takeRows();
  // The carousel's starting picture the page may have drawn into its frame before the code came.
  const drawnSlide = s.host.drawn.takeSlide();
  const knowledge = signal<Row[]>(drawn ?? []);
  /** Null while the carousel's reply is on its way: its frame holds the place. */
  const slides = signal<Row[] | null>(null);
  const slidesVersion = signal(0);
  const refreshing = signal(false);
  const mask = s.getMask();
  let name = '';
  let card = '';

  s.on('window_top', () => s.window.scrollToTop(500));

  // The reader is created once the carousel is in and the knowledge rows are drawn, and nothing
  // competes with the first screen any more: its code loads after the home tab has settled.
  void Promise.all([loadKnowledge(), loadCarousel()]).then(() =>
    s.host.app.whenQuiet(() => {
      if (s.alive()) s.preload(READER);
    }),
  );

  async function loadKnowledge() {
    // The page drew the rows before the code came: they are this list's first page.
    if (drawn) return;
    const r = await s.api.post('ZxListData', KNOWLEDGE_REQUEST);
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    const { rows } = listPage<Row>(r.data, 1);
    if (rows.length > 0) knowledge.value = rows;
  }

  async function loadCarousel() {
    const r = await s.api.post('ZxListData', CAROUSEL_REQUEST);
    if (r?.code === 1000) {
      slides.value = listPage<Row>(r.data, 1).rows;
      slidesVersion.value += 1;
      return;
    }
    // No carousel then: its frame goes.
    slides.value = [];
    if (r) s.toast(r.msg);
  }

  function openArticle(id: Row['id']) {
    // A tap before the reader was preloaded (the carousel still on its way) creates it now.
    s.preload(READER);
    s.fire(READER, 'get_detail', { id });
    s.show(READER);
  }

  function tapRow(row: Row) {
    openArticle(row.id);
    s.later(200, () => {
      knowledge.value = withOneMoreRead(knowledge.value, row);
    });
  }

  function serviceType(code: string, serveName: string) {
    s.fire(FIND, 'find_refresh', { serve: code, serve_name: serveName });
    s.fire(LAUNCH, 'select_bar', { bar_index: 1 });
    s.later(50, () => s.show(LAUNCH));
  }

  async function checkCard() {
    if (!s.loginGate('0')) return;
    if (!isnull('家政员姓名', name) || !isnull('家政卡编号', card)) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    s.showMask(mask, '正在查验');
    const r = await s.api.post(
      'checkCard',
      {
        loginname: LOGIN,
        token: LOGIN,
        name,
        fwkbm: card,
        cxfsbm: 2,
        lmbm: '000100010002',
        userType: 1,
      },
      { login: true, mask },
    );
    if (!r) return;
    if (r.code === 1000) {
      const d = recordOf(r.data);
      s.tonext1('page/find/scan_person_info', 'page/find/scan_person_info', 0, 0, {
        userId: plainValue(d.id),
        sfzhm: plainValue(d.sfzhm),
      });
    } else void s.alert(r.msg);
  }

  function pulled() {
    refreshing.value = true;
    s.later(1000, () => {
      refreshing.value = false;
      s.reload();
    });
  }

  const QUICK_LINKS = [
    { label: '在线预约', pic: 'link-order', tap: () => s.fire(LAUNCH, 'select_bar', { bar_index: 1 }) },
    { label: '在线咨询', pic: 'link-consult', tap: () => s.tonext('consultation') },
    { label: '资讯圈子', pic: 'link-news', tap: () => s.tonext('page/news/news') },
    { label: '常见问题', pic: 'link-problem', tap: () => s.tonext('page/my/my_problem') },
    { label: '法律援助', pic: 'link-legal', tap: () => s.tonext('legalAid') },
  ];

  function Knowledge() {
    const rows = knowledge.value;
    const marked = useRef(drawn !== null);
    // Marked once the first rows are painted, for the start-up bench.
    useLayoutEffect(() => {
      if (rows.length > 0 && !marked.current) {
        marked.current = true;
        s.host.windows.afterPaint(() => mark(MARKS.homeKnowledge));
      }
    }, [rows]);
    return (
      <div class="art-list home-knowledge">
        {rows.map((row) => (
          <ArticleRow key={row.id} row={row} onTap={() => tapRow(row)} />
        ))}
      </div>
    );
  }

  s.render(() => (
    <div class="page home">
      <PullScroll onPull={pulled} refreshing={refreshing.value} class="home-scroll">
        <section class="home-card">
          <button type="button" class="home-title" onClick={() => serviceType('', '服务类型')}>
            <span class="home-title-text">家政服务</span>
            <Icon name="arrow" size={16} />
          </button>
          <div class="home-types">
            {SERVICE_TYPES.map((t) => (
              <button
                type="button"
                key={t.label}
                class="home-type"
                data-code={t.code}
                onClick={() => serviceType(t.code, t.name)}
              >
                <span class="home-type-pic">
                  <Picture class="home-type-img" name={t.pic} />
                  {t.badge && <span class="home-badge">{t.badge}</span>}
                </span>
                <span class="home-type-label" {...(t.code === '' ? TILES_TIMING : {})}>
                  {t.label}
                </span>
              </button>
            ))}
          </div>
        </section>

        <section class="home-card home-check">
          <label class="home-field">
            <input
              type="text"
              aria-label="家政员姓名"
              placeholder="请输入家政员姓名"
              maxLength={30}
              autoComplete="off"
              onInput={(e) => {
                name = e.currentTarget.value;
              }}
            />
          </label>
          <label class="home-field">
            <input
              type="text"
              aria-label="家政卡编号"
              placeholder="请输入家政卡编号"
              maxLength={40}
              autoComplete="off"
              onInput={(e) => {
                card = e.currentTarget.value;
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void checkCard();
              }}
            />
          </label>
          <button type="button" class="home-check-btn" onClick={() => void checkCard()}>
            家政卡查验
          </button>
        </section>

        <section class="home-promos">
          {PROMOTIONS.map((p) => (
            <button
              type="button"
              key={p.kind}
              class={`home-promo home-promo-${p.kind}`}
              onClick={() => s.tonext1('promotion_list', 'promotion_list', 0, 0, { yhxxlxbm: p.kind })}
            >
              <Picture class="home-promo-img" name={p.pic} />
              <span class="home-promo-title">{p.title}</span>
              <span class="home-promo-note">{p.note}</span>
            </button>
          ))}
        </section>

        <section class="home-card home-links">
          {QUICK_LINKS.map((l) => (
            <button type="button" key={l.label} class="home-link" onClick={l.tap}>
              <Picture class="home-link-img" name={l.pic} />
              <span>{l.label}</span>
            </button>
          ))}
        </section>

        {slides.value?.length !== 0 && (
          <section class="home-slides">
            <NearView
              ready={slides.value !== null}
              still={
                <div class="art-carousel art-still">
                  <img
                    src={
                      slides.value
                        ? stillPicture(startingSlide(slides.value)?.zttplj)
                        : (drawnSlide ?? undefined)
                    }
                    alt=""
                    {...HIGH}
                  />
                </div>
              }
            >
              {(c) => (
                <c.ArticleCarousel
                  rows={slides.value ?? []}
                  version={slidesVersion.value}
                  onTap={(row) => openArticle(row.id)}
                />
              )}
            </NearView>
          </section>
        )}

        <button type="button" class="home-more" onClick={() => s.toast('正在建设中..')}>
          了解更多
        </button>

        <section class="home-card home-knowledge-card">
          <button
            type="button"
            class="home-knowledge-head"
            onClick={() => s.tonext('page/news/news_housekeeping')}
          >
            <span class="home-knowledge-title">家政知识</span>
            <span class="home-knowledge-sub">解决您最关心的问题</span>
            <Icon name="arrow" size={16} />
          </button>
          <Knowledge />
        </section>
      </PullScroll>
    </div>
  ));
}

/**
 * One of the app's own SVG pictures, drawn inline: an <img> of an SVG costs a document of its
 * own, which the first screen cannot afford sixteen times. The markup is the app's own file.
 */
function Picture(props: { name: string; class: string }) {
  return (
    <span
      class={props.class}
      data-pic={props.name}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: pictures.value[props.name] ?? '' }}
    />
  );
}

/**
 * The carousel's starting slide is a still picture (on a tall phone the largest picture of the
 * first screen, drawn by the page itself): Swiper loads once the page has loaded and the carousel
 * comes near the view, so that neither the start nor that picture waits for it.
 */
function NearView(props: {
  children: (carousel: CarouselCode) => ComponentChildren;
  still: ComponentChildren;
  ready: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  const [code, setCode] = useState(carouselCode);
  useEffect(() => {
    const el = ref.current;
    if (!props.ready || !el || (near && code)) return;
    let io: IntersectionObserver | null = null;
    let gone = false;
    // The still picture stays until the carousel's code and Swiper's are in: it then starts on it.
    const show = () => {
      if (gone) return;
      setNear(true);
      setCode(carouselCode);
    };
    if (near) void loadCarousel().then(show, show);
    else
      void pageLoaded().then(() => {
        if (gone) return;
        io = new IntersectionObserver(
          (entries) => {
            if (entries.some((e) => e.isIntersecting)) {
              io?.disconnect();
              void loadCarousel().then(show, show);
            }
          },
          // It may sit just below the first screen: a margin would load Swiper at start again.
          { root: el.closest('.scroll') },
        );
        io.observe(el);
      });
    return () => {
      gone = true;
      io?.disconnect();
    };
  }, [near, code, props.ready]);
  return <div ref={ref}>{near && props.ready && code ? props.children(code) : props.still}</div>;
}

type CarouselCode = typeof import('./ui/article_carousel');
/** The carousel's code, once in: none of it is the first screen's. */
let carouselCode: CarouselCode | null = null;

function loadCarousel(): Promise<void> {
  return Promise.all([
    import('./ui/article_carousel'),
    import('./ui/carousel').then((m) => m.loadSwiper()),
  ]).then(([m]) => {
    carouselCode = m;
  });
}

/** The carousel's starting picture, as the carousel shows it (backslashes turned to slashes). */
function stillPicture(zttplj: unknown): string {
  return typeof zttplj === 'string' ? mediaUrl(zttplj.replace(/\\/g, '/')) : '';
}

/** The service grid's last label is timed as it paints (Element Timing, read by the start-up bench). */
const TILES_TIMING = { elementtiming: 'home-tiles' } as Record<string, string>;

/** The still picture is asked for first: on a tall phone it is the largest of the first screen. */
const HIGH = { fetchpriority: 'high' } as Record<string, string>;

/**
 * Settles after the page's load event (the start's code, styles and pictures are in), once the
 * frame after it is painted: the still picture, just loaded, shows before the carousel replaces it.
 */
function pageLoaded(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => host().windows.afterPaint(resolve);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}

/** An id from a reply as an extra: a text or number, never anything else. */
function plainValue(v: unknown): string | number {
  return typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '';
}
