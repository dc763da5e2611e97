/*
 * Shows a paged list of lawyers and lets the user call or text one of them. The list asks `load`
 * for a page, `load` posts the request and `pageOf` turns the reply into rows, and `PagedListView`
 * draws each row with a button. The button hands its row to `contact`, which gets the number
 * through `numberOf` and opens the dialler or the messaging app from the chosen entry.
 */
import type { LawyerRow } from '../contract/content';
import { mediaUrl } from './lib/media';
import { PagedList, pageOf } from './lib/paged';
import type { Screen } from './lib/screen';
import { LocalStore } from './lib/store';
import { screenTitle } from './screens';
import { Thumb } from './ui/article_row';
import { PagedListView } from './ui/paged_list';
import { Header, NoData } from './ui/ui';
import './styles/content.css';

/** The lawyer's number as the dialler and the messaging app get it; empty when there is none. */
export function numberOf(row: Pick<LawyerRow, 'lxdh'>): string {
  const n = row.lxdh;
  // Only strings and numbers can be dialled, so null, a missing field or an object gives an empty
  // result here, before `String` could make a word of it.
  if (typeof n !== 'string' && typeof n !== 'number') return '';
  const text = String(n).trim();
  // Trimming comes first, so " null " also counts as no number, while the numeric 13800138000
  // becomes "13800138000".
  return text === 'null' || text === 'undefined' || text === 'NULL' ? '' : text;
}

export function start(s: Screen) {
  const list = new PagedList<LawyerRow>(s, {
    pullUpDelay: 1000,
    pullDownDelay: 1000,
    load: async (page) => {
      // A null timeout lifts the client's default limit of 6000 ms. A failed request comes back as
      // null after its toast, and that null goes on to `pageOf` as it is.
      const r = await s.api.post(
        'getFlyzData',
        { loginname: LocalStore.get('loginname') ?? '', curPage: page, pageSize: 5, lmbm: '00010011' },
        { timeout: null },
      );
      return pageOf<LawyerRow>(s, r, page);
    },
  });

  async function contact(row: LawyerRow) {
    const number = numberOf(row);
    // The check comes before the sheet, so the sheet never offers an empty number.
    if (!number) {
      s.toast('暂无号码！');
      return;
    }
    const i = await s.actionSheet({ buttons: [`打电话：${number}`, `发短信：${number}`], cancel: '取消' });
    // Encoding keeps characters such as # or a space from breaking the address: "12#3" becomes
    // "12%233".
    const address = encodeURIComponent(number);
    // The index follows the order of `buttons`, so reordering them means changing these branches;
    // any index but 0 and 1 opens nothing.
    if (i === 0) void s.host.system.openURI(`tel:${address}`);
    else if (i === 1) void s.host.system.openURI(`sms:${address}`);
  }

  s.render(() => (
    <div class="page">
      <Header title={screenTitle(s.name)} onBack={() => s.back()} />
      <PagedListView
        list={list}
        listClass="lawyer-list"
        hideListWhenEmpty
        empty={<NoData text="暂无数据" />}
        row={(row, i) => (
          <div key={i} class="lawyer-row">
            <div class="lawyer-head">
              <span class="lawyer-pic">
                <Thumb class="lawyer-img" src={mediaUrl(row.txlj)} />
              </span>
              <span class="lawyer-name">
                <span class="lawyer-lxr">{`${row.lxr ?? ''}律师`}</span>
                <span class="lawyer-line">{row.xlmc}</span>
              </span>
              <button
                type="button"
                class="lawyer-call"
                aria-label="联系律师"
                onClick={() => void contact(row)}
              >
                <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                  <path
                    d="M6.6 3.5 9 3l1.6 4-2 1.4a11 11 0 0 0 7 7l1.4-2 4 1.6-.5 2.4A2.5 2.5 0 0 1 18 20C10.3 20 4 13.7 4 6a2.5 2.5 0 0 1 2.6-2.5z"
                    fill="currentColor"
                  />
                </svg>
              </button>
            </div>
            <p class="lawyer-info">{`机构：${row.dwmc ?? ''}`}</p>
            <p class="lawyer-info">{`服务项目：${row.zcmc ?? ''}`}</p>
          </div>
        )}
      />
    </div>
  ));
}
