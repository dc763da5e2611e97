/*
 * Shows the articles of one fixed column, KNOWLEDGE_COLUMN, as a searchable, paged list. A search
 * keeps no state of its own: it reloads the list, and the request takes whatever text the input
 * holds. A tapped row is opened together with the rows loaded so far.
 */
import type { ArticleRow as Row } from '../../../contract/content';
import { KNOWLEDGE_COLUMN } from '../../../contract/content';
import { PagedList, pageOf } from '../../lib/paged';
import type { Screen } from '../../lib/screen';
import { saveLog } from '../../lib/visit';
import { screenTitle } from '../../screens';
import { ArticleListView, ArticleSearch, READER, serial, tapArticle } from '../../ui/article_list';
import { Header } from '../../ui/ui';
import '../../styles/news.css';

export function start(s: Screen) {
  const search = { current: null as HTMLInputElement | null };
  const queue = serial();

  s.preload(READER);
  void saveLog('00010012', s.api);

  // The knowledge column goes without the screen code, the user type and the common headers.
  const list = new PagedList<Row>(s, {
    pullUpDelay: 200,
    pullDownDelay: 1000,
    load: (page) =>
      queue(async () => {
        // The keyword is read when the queued task runs, not when the page was asked for, so text
        // typed in between goes into the request. While there is no input element, the keyword is
        // ''.
        const r = await s.api.post(
          'ZxListData',
          {
            curPage: page,
            pageSize: 8,
            sftj: 0,
            tpxw: 0,
            flbm: KNOWLEDGE_COLUMN,
            keyword: search.current?.value ?? '',
          },
          { headers: false },
        );
        return pageOf<Row>(s, r, page);
      }),
  });

  s.render(() => (
    <div class="page news">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <div class="news-searchbar">
        <ArticleSearch input={search} onSearch={() => list.reload()} />
      </div>
      <ArticleListView list={list} class="news-scroll" onTap={(row) => tapArticle(s, list.rows, row)} />
    </div>
  ));
}
