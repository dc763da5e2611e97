// Server pages are JSX rendered to a string: one escaper (preact's) for every value they show.
import type { VNode } from 'preact';
import { render } from 'preact-render-to-string';

export function renderPage(page: VNode): string {
  return `<!doctype html>${render(page)}`;
}
