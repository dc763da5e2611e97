import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { Canvas, hex, starPoints } from './png';

/** Files under the media folder, addressed by their server path ("/upload/a.png"). */
export class MediaStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true });
  }

  /** The file of a server path, or null when the path would leave the media folder. */
  fileOf(path: string): string | null {
    let clean: string;
    try {
      clean = decodeURIComponent(path).replace(/\\/g, '/');
    } catch {
      return null;
    }
    if (clean.includes('\0')) return null;
    const full = resolve(this.root, `.${clean.startsWith('/') ? '' : '/'}${clean}`);
    return full === this.root || full.startsWith(this.root + sep) ? full : null;
  }

  write(path: string, data: Buffer): string {
    const file = this.fileOf(path);
    if (!file) throw new Error('media path outside the media folder');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    return path;
  }

  has(path: string): boolean {
    const file = this.fileOf(path);
    return !!file && existsSync(file);
  }

  /** Writes a picture once; later seeds and restarts keep the file. */
  ensure(path: string, draw: () => Buffer): string {
    if (!this.has(path)) this.write(path, draw());
    return path;
  }
}

export const STAR_DIR = '/public/web-app/consumer/img';
export const CUSTOMER_AVATAR = '/public/ggfwpt/skins/default/img/txpic.png';

function star(kind: 'on' | 'half' | 'off'): Buffer {
  const size = 48;
  const c = new Canvas(size, size);
  const pts = starPoints(size);
  const on = hex('#ffb400');
  const off = hex('#d9d9d9');
  if (kind === 'half') {
    c.polygon(pts, off);
    c.polygon(pts, on, (x) => x <= size / 2);
  } else c.polygon(pts, kind === 'on' ? on : off);
  return c.png();
}

function customerAvatar(): Buffer {
  const c = new Canvas(120, 120);
  c.circle(60, 60, 60, hex('#1789df'));
  c.circle(60, 46, 20, hex('#ffffff'));
  c.ellipse(60, 98, 34, 24, hex('#ffffff'));
  c.rect(30, 40, 8, 22, hex('#e8f2fc'), 4);
  c.rect(82, 40, 8, 22, hex('#e8f2fc'), 4);
  return c.png();
}

/** The fixed pictures the app addresses on the server: the score stars and the service avatar. */
export function ensureFixedResources(media: MediaStore): void {
  for (const kind of ['on', 'half', 'off'] as const)
    media.ensure(`${STAR_DIR}/star-${kind}-big.png`, () => star(kind));
  media.ensure(CUSTOMER_AVATAR, customerAvatar);
}
