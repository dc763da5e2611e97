// The console's account page: who is signed in, and for a company's staff their company's id and
// the form that changes their password; for the operator every company with its id and staff
// login, and how a company is given its password.
import type { CompanyAccount, ConsoleUser } from '../console/accounts';
import { STAFF_PASSWORD_MAX, STAFF_PASSWORD_MIN } from '../console/accounts';
import { type Flash, FlashNote, Layout, Token } from './console';
import { renderPage } from './render';

/**
 * One shape for two kinds of reader. Whether `user.companyId` is null decides which fields are
 * used: the operator's page reads the companies and the paging, the staff page reads the password
 * time.
 */
export interface AccountView {
  user: ConsoleUser;
  /** The operator's list of companies, a page of it; empty for a company's staff. */
  companies: CompanyAccount[];
  /** The company id the shown page starts after (0: the first page), and the next page's. */
  after?: number;
  /**
   * Goes into the `after` parameter of the next link; null or missing means there is no further
   * page.
   */
  next?: number | null;
  /** When the staff member's password was issued or last changed. */
  passwordSetAt: string;
  /**
   * Staff see it inside the password form, next to the fields it concerns. The operator has no
   * such form and sees it as a flash at the top.
   */
  error?: string;
}

/**
 * The length limits come from the same constants in the label and in the inputs, so the text and
 * the browser's check agree. The current password has no length limit here, so one set under other
 * limits can still be entered. Nothing in the markup compares the new password with its
 * repetition; both are posted for the handler to compare. After an error the fields come back
 * empty.
 */
function PasswordForm({ csrf, error }: { csrf: string; error?: string }) {
  return (
    <form method="post" action="/console/account/password" class="account">
      <h3>修改密码</h3>
      {error ? <div class="flash err">{error}</div> : null}
      <Token csrf={csrf} />
      <label>
        当前密码
        <input type="password" name="current" autocomplete="current-password" required />
      </label>
      <label>
        新密码（{STAFF_PASSWORD_MIN}到{STAFF_PASSWORD_MAX}个字符）
        <input
          type="password"
          name="password"
          autocomplete="new-password"
          minlength={STAFF_PASSWORD_MIN}
          maxlength={STAFF_PASSWORD_MAX}
          required
        />
      </label>
      <label>
        再次输入新密码
        <input
          type="password"
          name="repeat"
          autocomplete="new-password"
          minlength={STAFF_PASSWORD_MIN}
          maxlength={STAFF_PASSWORD_MAX}
          required
        />
      </label>
      <button type="submit">修改密码</button>
      <p class="muted small">修改后，本账号在其他浏览器上的登录随即失效。</p>
    </form>
  );
}

/**
 * Pages move forward by company id, not by page number, so there is a link to the first page and
 * one to the next but none to the previous. With after 0 and next 50 only the next link shows;
 * with after 50 and next null only the first-page link; with neither, the pager is left out.
 */
function Companies({
  companies,
  after,
  next,
}: {
  companies: CompanyAccount[];
  /**
   * 0 is the first page, and being falsy it hides the link that leads there.
   */
  after: number;
  next: number | null;
}) {
  return (
    <div class="card">
      <h3>企业与员工登录名</h3>
      <p class="muted small">
        每家企业的员工以“org编号”登录，密码为该企业自己的。为企业设置新密码并交给企业：{' '}
        <code>npm run console -- staff-password 企业编号</code>
        （新密码只显示这一次，旧密码随即失效）。企业员工登录后可自行修改密码。
      </p>
      <table class="companies">
        <thead>
          <tr>
            <th>编号</th>
            <th>企业名称</th>
            <th>员工登录名</th>
            <th>员工密码</th>
          </tr>
        </thead>
        <tbody>
          {companies.map((c) => (
            <tr key={c.id}>
              <td class="num">{c.id}</td>
              <td>{c.jgmc}</td>
              <td class="num">{c.login}</td>
              <td class="muted">{c.passwordSetAt ? `${c.passwordSetAt} 设置` : '尚未发放'}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {after || next ? (
        <nav class="pager">
          {after ? <a href="/console/account">第一页</a> : null}
          {next ? <a href={`/console/account?after=${next}`}>下一页</a> : null}
        </nav>
      ) : null}
    </div>
  );
}

/**
 * Builds both variants of the page. For staff the companies are not drawn even if the view holds
 * some.
 */
export function accountPage(v: AccountView, csrf: string, flash: Flash | undefined): string {
  const { user } = v;
  // Compared with null, so that any number, even 0, counts as a company.
  const operator = user.companyId === null;
  // A flash takes precedence over the operator's error, as there is one place for both. Staff get
  // the flash at the top and the error in the form, so they can see the two together. The defaults
  // given to Companies turn missing paging values into "first page" and "no next page".
  return renderPage(
    <Layout title={`${operator ? '企业与账号' : '账号'} - 控制台`} csrf={csrf} user={user}>
      <FlashNote flash={flash ?? (operator && v.error ? { ok: false, msg: v.error } : undefined)} />
      <div class="card">
        <h2>我的账号</h2>
        <table>
          <tbody>
            <tr>
              <th>登录名</th>
              <td>{user.loginName}</td>
            </tr>
            <tr>
              <th>{operator ? '身份' : '企业'}</th>
              <td>
                {user.label}
                {operator ? '（可处理全部企业的订单）' : ` · 企业编号 ${user.companyId}`}
              </td>
            </tr>
            {operator ? null : (
              <tr>
                <th>密码</th>
                <td>{v.passwordSetAt ? `${v.passwordSetAt} 设置` : '尚未设置'}</td>
              </tr>
            )}
          </tbody>
        </table>
        {operator ? (
          <p class="muted small">运营账号的密码由设置 TAVOLI_CONSOLE_PASSWORD 给出，不在此修改。</p>
        ) : (
          <PasswordForm csrf={csrf} error={v.error} />
        )}
      </div>
      {operator ? <Companies companies={v.companies} after={v.after ?? 0} next={v.next ?? null} /> : null}
    </Layout>,
  );
}
