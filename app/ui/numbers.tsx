import type { ComponentChildren } from 'preact';

// A number with what it counts (26天, 3.5小时, 2026-12-26, 08:30) reads as one word: a line
// never breaks inside it, while the text around it wraps as Chinese does.
const NUMBER_RUN = /\d+(?:[.:\-/]\d+)*(?:[\p{Script=Han}%])?/gu;

/** The text with each number and its unit kept on one line. */
export function keepNumbers(text: string): ComponentChildren[] {
  const parts: ComponentChildren[] = [];
  let last = 0;
  for (const m of text.matchAll(NUMBER_RUN)) {
    const at = m.index ?? 0;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(
      <span class="nb" key={at}>
        {m[0]}
      </span>,
    );
    last = at + m[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}
