import { render } from 'preact';
import { ArticleRow } from '../app/ui/article_row';
import type { ArticleRow as Row } from '../contract/content';

// A picture path is given so the template holds the picture too; rows without one drop it.
const TEMPLATE_ROW: Row = { id: 0, bt: '', fbsj: '', ydl: 0, zttplj: 'template.png' };

/** The markup of one knowledge row, for the template the web host's start-up script fills (build time). */
export function rowTemplateMarkup(doc: Document = document): string {
  const box = doc.createElement('div');
  render(<ArticleRow row={TEMPLATE_ROW} onTap={() => {}} />, box);
  const html = box.innerHTML;
  render(null, box);
  return html;
}
