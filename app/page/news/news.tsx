/*
 * Shows the articles of a chosen column as a searchable, paged list with a picture carousel above
 * it. Tabs and searches change only local state and then reload the list; the requests read the
 * current column when they are built. Loading page 1 fetches the slides before the rows, unless a
 * search caused the reload. A tapped row is opened with the loaded rows around it, a tapped slide
 * by its id alone.
 */
import { signal } from '@preact/signals';
import { NEWS_COLUMNS, RECOMMENDED_COLUMN, type ArticleRow as Row } from '../../../contract/content';
import { listPage, PagedList, pageOf } from '../../lib/paged';
import type { Screen } from '../../lib/screen';
import { saveLog } from '../../lib/visit';
import { ArticleCarousel } from '../../ui/article_carousel';
import {
  ArticleListView,
  ArticleSearch,
  openArticle,
  READER,
  serial,
  tapArticle,
} from '../../ui/article_list';
import { Icon } from '../../ui/icons';
import '../../styles/news.css';

/** `flbm` and `sftj` of a column tab: the recommended tab (and none) is every column, recommended only. */
export function columnFields(code: string): { flbm: string; sftj: 0 | 1 } {
  // columnFields('') gives flbm '' with sftj 1, while a code such as 'abc' gives flbm 'abc' with
  // sftj 0.
  return code === RECOMMENDED_COLUMN || code === '' ? { flbm: '', sftj: 1 } : { flbm: code, sftj: 0 };
}

export function start(s: Screen) {
  // With no configured column the screen starts on the recommended one instead of failing.
  const column = signal<string>(NEWS_COLUMNS[0]?.code ?? RECOMMENDED_COLUMN);
  const slides = signal<Row[]>([]);
  // Goes up by one with each accepted carousel reply, so the carousel is told of a new load even
  // when the rows are the same as before.
  const slidesVersion = signal(0);
  const search = { current: null as HTMLInputElement | null };
  const queue = serial();
  // One-shot flag: searched() sets it and the next load uses it up.
  let skipCarousel = false;

  s.preload(READER);
  void saveLog('00010007', s.api);

  const list = new PagedList<Row>(s, {
    pullUpDelay: 200,
    pullDownDelay: 1000,
    load: (page) => {
      // A search reloads the list alone; every other first page brings the carousel first.
      const withCarousel = page === 1 && !skipCarousel;
      // Cleared at once, after withCarousel has taken its value, so a search affects one load and
      // the queued task keeps its own decision.
      skipCarousel = false;
      return queue(async () => {
        // A missing or refused carousel reply returns normally, so the rows are still requested.
        // The column is read after this wait, so a tab chosen meanwhile applies to the rows.
        if (withCarousel) await loadCarousel();
        const { flbm, sftj } = columnFields(column.value);
        const r = await s.api.post('ZxListData', {
          curPage: page,
          pageSize: 8,
          sftj,
          tpxw: 0,
          flbm,
          keyword: search.current?.value ?? '',
          lmbm: '000100070001',
          userType: 1,
        });
        return pageOf<Row>(s, r, page);
      });
    },
  });

  async function loadCarousel() {
    const { flbm, sftj } = columnFields(column.value);
    const r = await s.api.post('ZxListData', {
      curPage: 1,
      pageSize: 4,
      sftj,
      tpxw: 1,
      flbm,
      lmbm: '000100070001',
      userType: 1,
    });
    // No reply leaves the present slides and their version as they are.
    if (!r) return;
    if (r.code !== 1000) {
      s.toast(r.msg);
      return;
    }
    slides.value = listPage<Row>(r.data, 1).rows;
    slidesVersion.value += 1;
  }

  function chooseColumn(code: string) {
    s.window.scrollToTop(100);
    // Set before the reload, because load takes the column from this signal.
    column.value = code;
    list.reload();
  }

  function searched() {
    // Must come before the reload, or that load would fetch the carousel again.
    skipCarousel = true;
    list.reload();
  }

  function Tabs() {
    return (
      <div class="news-tabs" role="tablist">
        {NEWS_COLUMNS.map((c) => (
          <button
            type="button"
            role="tab"
            key={c.code}
            aria-selected={column.value === c.code}
            class={column.value === c.code ? 'news-tab active' : 'news-tab'}
            onClick={(e) => {
              e.currentTarget.scrollIntoView?.({ block: 'nearest', inline: 'center', behavior: 'smooth' });
              chooseColumn(c.code);
            }}
          >
            {c.label}
          </button>
        ))}
      </div>
    );
  }

  s.render(() => (
    <div class="page news">
      <header class="bar news-bar">
        <button type="button" class="bar-btn bar-left" aria-label="返回" onClick={() => s.back()}>
          <Icon name="back" />
        </button>
        <ArticleSearch input={search} onSearch={searched} />
      </header>
      <Tabs />
      <ArticleListView
        list={list}
        class="news-scroll"
        onTap={(row) => tapArticle(s, list.rows, row)}
        before={
          <ArticleCarousel
            class="news-carousel"
            shadows
            rows={slides.value}
            version={slidesVersion.value}
            onTap={(row) => openArticle(s, row.id)}
          />
        }
      />
    </div>
  ));
}
