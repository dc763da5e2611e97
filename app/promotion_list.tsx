/*
 * Lists the promotions of one kind in pages of eight and hands a tapped one to a separate detail
 * window. The kind is read once from the screen's extras and sent with each page request. The
 * detail window is preloaded, then told the id and shown on a tap, so one window serves row after
 * row.
 */
import type { PromotionRow } from '../contract/content';
import { mediaUrl } from './lib/media';
import { PagedList, pageOf } from './lib/paged';
import type { Screen } from './lib/screen';
import { screenTitle } from './screens';
import { Thumb } from './ui/article_row';
import { PagedListView } from './ui/paged_list';
import { Header, NoData } from './ui/ui';
import './styles/content.css';

const DETAIL = 'promotion_page';

export function start(s: Screen) {
  // The kind of the home tile that opened the list, for its whole life.
  const kind = s.extras.yhxxlxbm ?? '';

  // open() creates no window itself, so this one has to be requested before a row can be tapped.
  s.preload(DETAIL);

  const list = new PagedList<PromotionRow>(s, {
    pullUpDelay: 200,
    pullDownDelay: 1000,
    load: async (page) => {
      const r = await s.api.post(
        'getYhxxData',
        { lxbm: kind, curPage: page, pageSize: 8, lmbm: '00010005' },
        { timeout: null },
      );
      return pageOf<PromotionRow>(s, r, page);
    },
  });

  function open(row: PromotionRow) {
    // The id is sent before the window is shown, so the detail page is told what to load first.
    s.fire(DETAIL, 'promotion_detail', { id: row.id });
    s.show(DETAIL);
  }

  s.render(() => (
    <div class="page">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <PagedListView
        list={list}
        listClass="promo-list"
        empty={<NoData text="还没有相关优惠信息" />}
        row={(row) => (
          <button type="button" key={row.id} class="promo-row" onClick={() => open(row)}>
            <span class="promo-pic">
              <Thumb class="promo-img" src={mediaUrl(row.tplj)} />
            </span>
            <span class="promo-text">
              <span class="promo-title">{row.bt}</span>
              <span class="promo-company">{row.jgmc}</span>
            </span>
          </button>
        )}
      />
    </div>
  ));
}
