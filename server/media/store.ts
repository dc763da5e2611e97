import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { CUSTOMER_AVATAR } from '../../contract/chat';
import { circle, path, polygon, rect, renderPng, starPoints, svgDoc } from './svg';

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

  /** Writes a file whole: servers sharing a folder never see half of one. */
  write(path: string, data: Buffer): string {
    const file = this.fileOf(path);
    if (!file) throw new Error('media path outside the media folder');
    mkdirSync(dirname(file), { recursive: true });
    const part = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      writeFileSync(part, data);
      renameSync(part, file);
    } catch (e) {
      rmSync(part, { force: true });
      throw e;
    }
    return path;
  }

  /** Removes a file; a missing one is gone already. */
  remove(path: string): void {
    const file = this.fileOf(path);
    if (file) rmSync(file, { force: true });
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

  /** As `ensure`, for a picture that is rendered asynchronously. */
  async ensureRendered(path: string, draw: () => Promise<Buffer>): Promise<string> {
    if (!this.has(path)) this.write(path, await draw());
    return path;
  }
}

export const STAR_DIR = '/public/web-app/consumer/img';

const STAR_ON = '#ffb400';
const STAR_OFF = '#d9d9d9';

export function starSvg(kind: 'on' | 'half' | 'off', size = 48): string {
  const pts = starPoints(size);
  if (kind !== 'half') return svgDoc(size, size, polygon(pts, kind === 'on' ? STAR_ON : STAR_OFF));
  const defs = `<clipPath id="left">${rect(0, 0, size / 2, size, '#000')}</clipPath>`;
  return svgDoc(size, size, polygon(pts, STAR_OFF) + polygon(pts, STAR_ON, ' clip-path="url(#left)"'), defs);
}

/** The customer service's avatar: a person with a headset on the app's blue. */
export function customerAvatarSvg(): string {
  const body = [
    circle(60, 60, 60, '#1789df'),
    `<clipPath id="round">${circle(60, 60, 60, '#000')}</clipPath>`,
    path('M24 120 C24 92 40 78 60 78 C80 78 96 92 96 120 Z', '#ffffff', ' clip-path="url(#round)"'),
    circle(60, 48, 20, '#ffffff'),
    '<path d="M34 52 C34 30 46 20 60 20 C74 20 86 30 86 52" fill="none" stroke="#e8f2fc" stroke-width="5" stroke-linecap="round"/>',
    rect(28, 42, 10, 22, '#e8f2fc', 5),
    rect(82, 42, 10, 22, '#e8f2fc', 5),
    '<path d="M87 62 C86 72 78 76 68 76" fill="none" stroke="#e8f2fc" stroke-width="3" stroke-linecap="round"/>',
    circle(66, 76, 3.5, '#e8f2fc'),
  ].join('');
  return svgDoc(120, 120, body);
}

/** The fixed pictures the app addresses on the server: the score stars and the service avatar. */
export async function ensureFixedResources(media: MediaStore): Promise<void> {
  await Promise.all([
    ...(['on', 'half', 'off'] as const).map((kind) =>
      media.ensureRendered(`${STAR_DIR}/star-${kind}-big.png`, () =>
        renderPng(`star-${kind}`, () => starSvg(kind)),
      ),
    ),
    media.ensureRendered(CUSTOMER_AVATAR, () => renderPng('customer-avatar', customerAvatarSvg)),
  ]);
}
