// The app's own pictures that the server names by file name (problem and consultation categories).
const PICTURES = import.meta.glob<string>('../img/home/problem-*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map(
  Object.entries(PICTURES).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** The address of one of the app's category pictures; empty for a name it does not carry. */
export function appPicture(name: unknown): string {
  if (typeof name !== 'string') return '';
  // Only a bare file name: a path from a reply never reaches outside the app's pictures.
  const file = name.trim().replace(/^.*[\\/]/, '');
  return byName.get(file) ?? '';
}
