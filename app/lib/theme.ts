// The theme a screen is drawn in, as the root says it (elder.ts sets it).

/** Whether 长辈模式's theme is on. */
export function elderTheme(): boolean {
  return typeof document !== 'undefined' && document.documentElement.hasAttribute('data-elder');
}
