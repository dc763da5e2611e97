// The operator's page of personal information: who agreed to which version of the terms when and
// who withdrew, and the account deletions with their state (asked, cancelled by a login, done).
import type { ConsentRecord, DeletionRecord } from '../account/consent';
import type { ConsoleUser } from '../console/accounts';
import { timeText } from '../domain/time';
import { Layout } from './console';
import { renderPage } from './render';

/**
 * Holds records already selected for the search; the page filters and sorts nothing itself, so
 * rows appear in the order given.
 */
export interface PrivacyView {
  user: ConsoleUser;
  /** The number searched for; '' for the latest records of everyone. */
  sjhm: string;
  /** The number names no account. */
  unknown: boolean;
  /**
   * The version in force now. Each consent row shows the version it was given for, which may be an
   * older one.
   */
  terms: string;
  /**
   * Shown as information only. The end of a waiting period is taken from the record's own `due_at`
   * and not worked out from this number.
   */
  days: number;
  /**
   * The heading prints the length of this array, so it counts the rows shown, not necessarily all
   * that exist.
   */
  consents: ConsentRecord[];
  deletions: DeletionRecord[];
}

/**
 * The label and the badge class for each state. The Record type makes the compiler ask for an
 * entry when a state is added; without one the table would fail on reading it.
 */
const STATE: Record<DeletionRecord['state'], [string, string]> = {
  pending: ['冷静期中', 'b-orange'],
  cancelled: ['已撤销（重新登录）', 'b-blue'],
  done: ['已注销', 'b-green'],
};

/** An account by its number, or by its id once erased. */
const who = (sjhm: string, id: number | null) => (sjhm ? sjhm : id === null ? '未登录' : `已注销用户 #${id}`);

/**
 * An unknown number adds a message above the tables, and the tables are still drawn from whatever
 * rows the view holds. Accounts are named by `who`: a row with a number shows it, an empty number
 * with id 17 reads as erased user #17, and an empty number with a null id reads as not signed in.
 */
export function privacyPage(v: PrivacyView, csrf: string): string {
  // The token serves the logout form in Layout; the search uses GET and needs none. Of the times
  // in the deletions table, `due_at` alone passes through timeText, while the others are printed
  // as they come. In the consents table any `lx` other than "agree" is shown as a withdrawal, so a
  // further kind of record would need a case of its own.
  return renderPage(
    <Layout title="个人信息 - 控制台" csrf={csrf} user={v.user}>
      <div class="card">
        <h2>个人信息保护</h2>
        <p class="muted small">
          现行个人信息保护指引版本 {v.terms}；注销冷静期 {v.days} 天（设置
          TAVOLI_DELETION_DAYS），冷静期内重新登录即撤销注销。
        </p>
        <form class="filters" method="get" action="/console/privacy">
          <input name="q" value={v.sjhm} placeholder="手机号码" aria-label="按手机号码查找" type="search" />
          <button type="submit" class="button">
            查找
          </button>
          {v.sjhm ? (
            <a class="button plain" href="/console/privacy">
              全部
            </a>
          ) : null}
        </form>
        {v.unknown ? <div class="flash err">没有该手机号码的账号</div> : null}
      </div>
      <div class="card">
        <h3>注销申请（{v.deletions.length}）</h3>
        <table class="privacy-deletions">
          <thead>
            <tr>
              <th>账号</th>
              <th>状态</th>
              <th>申请时间</th>
              <th>冷静期至</th>
              <th>撤销时间</th>
              <th>注销时间</th>
              <th>原因</th>
            </tr>
          </thead>
          <tbody>
            {v.deletions.map((d) => (
              <tr key={d.id}>
                <td class="num">{who(d.sjhm, d.consumer_id)}</td>
                <td>
                  <span class={`badge ${STATE[d.state][1]}`}>{STATE[d.state][0]}</span>
                </td>
                <td>{d.sqsj}</td>
                <td>{timeText(d.due_at)}</td>
                <td>{d.qxsj}</td>
                <td>{d.wcsj}</td>
                <td>{d.yy}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div class="card">
        <h3>同意记录（{v.consents.length}）</h3>
        <table class="privacy-consents">
          <thead>
            <tr>
              <th>时间</th>
              <th>账号</th>
              <th>设备</th>
              <th>版本</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            {v.consents.map((c) => (
              <tr key={c.id}>
                <td>{c.cjsj}</td>
                <td class="num">{who(c.sjhm, c.consumer_id)}</td>
                <td class="muted small">{c.clientid}</td>
                <td class="num">{c.bbh}</td>
                <td>{c.lx === 'agree' ? '同意' : '撤回同意'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Layout>,
  );
}
