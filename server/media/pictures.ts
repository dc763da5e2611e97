// Generated pictures for the seeds: avatars, company photos, personal photos, evaluation pictures
// and video covers. Drawn with analytic anti-aliasing (one sample a pixel) so that a fresh database
// gets its pictures in a few hundred milliseconds. Each kind comes as a small numbered set that
// any seed can address: `ensurePicture(media, 'avatar', 3)` gives the server path of avatar 3.
import { encodePng, hex, type Rgba } from './png';
import type { MediaStore } from './store';

const clamp01 = (v: number) => (v < 0 ? 0 : Math.min(v, 1));

/** An RGBA raster with a few shapes, each edge softened over one pixel. */
export class Picture {
  readonly px: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [255, 255, 255, 255],
  ) {
    this.px = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      this.px[i * 4] = background[0];
      this.px[i * 4 + 1] = background[1];
      this.px[i * 4 + 2] = background[2];
      this.px[i * 4 + 3] = background[3] ?? 255;
    }
  }

  private put(x: number, y: number, c: Rgba, a: number): void {
    if (a <= 0) return;
    const i = (y * this.width + x) * 4;
    const k = a * ((c[3] ?? 255) / 255);
    const p = this.px;
    p[i] = Math.round((p[i] as number) * (1 - k) + c[0] * k);
    p[i + 1] = Math.round((p[i + 1] as number) * (1 - k) + c[1] * k);
    p[i + 2] = Math.round((p[i + 2] as number) * (1 - k) + c[2] * k);
    p[i + 3] = Math.max(p[i + 3] as number, Math.round(255 * k));
  }

  /** Vertical gradient over the whole picture. */
  gradient(top: Rgba, bottom: Rgba): this {
    for (let y = 0; y < this.height; y++) {
      const k = y / Math.max(1, this.height - 1);
      const c: Rgba = [
        Math.round(top[0] * (1 - k) + bottom[0] * k),
        Math.round(top[1] * (1 - k) + bottom[1] * k),
        Math.round(top[2] * (1 - k) + bottom[2] * k),
      ];
      for (let x = 0; x < this.width; x++) this.put(x, y, c, 1);
    }
    return this;
  }

  /** Fills by a signed distance (negative inside) within a box. */
  private shape(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    c: Rgba,
    dist: (x: number, y: number) => number,
  ) {
    const xa = Math.max(0, Math.floor(x0) - 1);
    const ya = Math.max(0, Math.floor(y0) - 1);
    const xb = Math.min(this.width, Math.ceil(x1) + 1);
    const yb = Math.min(this.height, Math.ceil(y1) + 1);
    for (let y = ya; y < yb; y++)
      for (let x = xa; x < xb; x++) this.put(x, y, c, clamp01(0.5 - dist(x + 0.5, y + 0.5)));
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgba): this {
    const r = Math.min(rx, ry);
    this.shape(cx - rx, cy - ry, cx + rx, cy + ry, c, (x, y) => {
      const d = Math.sqrt(((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2);
      return (d - 1) * r;
    });
    return this;
  }

  circle(cx: number, cy: number, r: number, c: Rgba): this {
    return this.ellipse(cx, cy, r, r, c);
  }

  rect(x: number, y: number, w: number, h: number, c: Rgba, radius = 0): this {
    const r = Math.min(radius, w / 2, h / 2);
    const cx = x + w / 2;
    const cy = y + h / 2;
    const hx = w / 2 - r;
    const hy = h / 2 - r;
    const xa = Math.max(0, Math.floor(x) - 1);
    const xb = Math.min(this.width, Math.ceil(x + w) + 1);
    const ya = Math.max(0, Math.floor(y) - 1);
    const yb = Math.min(this.height, Math.ceil(y + h) + 1);
    for (let py = ya; py < yb; py++) {
      const qy = Math.abs(py + 0.5 - cy) - hy;
      for (let px = xa; px < xb; px++) {
        const qx = Math.abs(px + 0.5 - cx) - hx;
        // Well inside: no distance to work out.
        if (qx < -1 && qy < -1) {
          this.put(px, py, c, 1);
          continue;
        }
        const ox = Math.max(qx, 0);
        const oy = Math.max(qy, 0);
        const d = Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - r;
        this.put(px, py, c, clamp01(0.5 - d));
      }
    }
    return this;
  }

  /** Convex or concave polygon, even-odd, sampled 3×3 on its box. */
  polygon(points: [number, number][], c: Rgba): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const inside = (px: number, py: number) => {
      let hit = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] as [number, number];
        const [xj, yj] = points[j] as [number, number];
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) hit = !hit;
      }
      return hit;
    };
    const xa = Math.max(0, Math.floor(Math.min(...xs)));
    const xb = Math.min(this.width, Math.ceil(Math.max(...xs)));
    const ya = Math.max(0, Math.floor(Math.min(...ys)));
    const yb = Math.min(this.height, Math.ceil(Math.max(...ys)));
    for (let y = ya; y < yb; y++)
      for (let x = xa; x < xb; x++) {
        let n = 0;
        for (let sy = 0; sy < 3; sy++)
          for (let sx = 0; sx < 3; sx++) if (inside(x + (sx + 0.5) / 3, y + (sy + 0.5) / 3)) n++;
        this.put(x, y, c, n / 9);
      }
    return this;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.px);
  }
}

// Quiet colours that sit well with the app's blue.
const BACKGROUNDS = ['#dbeafb', '#fde8d7', '#e3f4e1', '#efe4f8', '#fdf3c9', '#dff3f4', '#f9dfe6', '#e6e9ef'];
const SHIRTS = ['#1789df', '#e2725b', '#3aa17e', '#8a6fd1', '#e0a526', '#4aa3b8', '#d4607f', '#5b6b84'];
const SKINS = ['#f6d3b3', '#eec39f', '#e3b08a', '#f3cfb0'];
const HAIRS = ['#2b2523', '#3d2b22', '#54402f', '#1f1f24'];

const pick = <T>(list: readonly T[], n: number): T => list[Math.abs(n) % list.length] as T;

function lighter(c: Rgba, k: number): Rgba {
  return [
    Math.round(c[0] + (255 - c[0]) * k),
    Math.round(c[1] + (255 - c[1]) * k),
    Math.round(c[2] + (255 - c[2]) * k),
  ];
}

/** A head-and-shoulders portrait (workers, evaluators). */
export function drawAvatar(n: number, size = 160): Buffer {
  const p = new Picture(size, size, hex(pick(BACKGROUNDS, n)));
  const s = size / 160;
  const skin = hex(pick(SKINS, n >> 1));
  const hair = hex(pick(HAIRS, n >> 2));
  const long = n % 3 !== 0;
  if (long) p.rect(44 * s, 46 * s, 72 * s, 84 * s, hair, 30 * s);
  p.ellipse(80 * s, 160 * s, 62 * s, 46 * s, hex(pick(SHIRTS, n)));
  p.rect(70 * s, 96 * s, 20 * s, 22 * s, skin, 6 * s);
  p.ellipse(80 * s, 74 * s, 30 * s, 34 * s, skin);
  p.ellipse(80 * s, 50 * s, 33 * s, 20 * s, hair);
  p.circle(69 * s, 78 * s, 3 * s, hex('#3b2f2a'));
  p.circle(91 * s, 78 * s, 3 * s, hex('#3b2f2a'));
  p.rect(72 * s, 92 * s, 16 * s, 3 * s, hex('#c96a5a'), 1.5 * s);
  return p.png();
}

/** A storefront: the company photo. */
export function drawCompany(n: number, w = 420, h = 280): Buffer {
  const sky = hex(pick(BACKGROUNDS, n));
  const p = new Picture(w, h).gradient(sky, lighter(sky, 0.6));
  const wall = hex(pick(['#f4f1ea', '#ece7df', '#f2ede4', '#e9eef3'], n));
  const brand = hex(pick(SHIRTS, n));
  p.rect(w * 0.08, h * 0.22, w * 0.84, h * 0.78, wall, 6);
  p.rect(w * 0.08, h * 0.22, w * 0.84, h * 0.14, brand, 6);
  for (let i = 0; i < 3; i++)
    p.rect(w * 0.15 + i * w * 0.25, h * 0.44, w * 0.19, h * 0.22, hex('#bcd7ee'), 4);
  p.rect(w / 2 - 30, h * 0.7, 60, h * 0.3, lighter(brand, 0.2), 4);
  p.circle(w / 2 + 18, h * 0.84, 4, hex('#ffffff'));
  p.rect(0, h - 16, w, 16, hex('#c9c4ba'));
  return p.png();
}

/** A room scene: personal photos and evaluation pictures. */
export function drawScene(n: number, w = 400, h = 300): Buffer {
  const wallC = hex(pick(BACKGROUNDS, n + 3));
  const p = new Picture(w, h).gradient(lighter(wallC, 0.3), wallC);
  const floor = hex(pick(['#d8c3a5', '#c9b79c', '#e0d2bd', '#bfae96'], n));
  p.rect(0, h * 0.68, w, h * 0.32, floor);
  // window with the daylight
  p.rect(w * 0.58, h * 0.12, w * 0.3, h * 0.34, hex('#ffffff'), 6);
  p.rect(w * 0.6, h * 0.14, w * 0.26, h * 0.3, hex('#cfe8fb'), 4);
  p.rect(w * 0.725, h * 0.14, 4, h * 0.3, hex('#ffffff'));
  // a table with a vase, or a sofa
  const accent = hex(pick(SHIRTS, n + 1));
  if (n % 2 === 0) {
    p.rect(w * 0.12, h * 0.5, w * 0.44, h * 0.06, hex('#8d6e57'), 4);
    p.rect(w * 0.15, h * 0.56, 10, h * 0.2, hex('#7a5d48'));
    p.rect(w * 0.5, h * 0.56, 10, h * 0.2, hex('#7a5d48'));
    p.ellipse(w * 0.3, h * 0.44, w * 0.03, h * 0.06, accent);
    p.circle(w * 0.3, h * 0.33, w * 0.045, hex('#6fbf73'));
  } else {
    p.rect(w * 0.08, h * 0.46, w * 0.48, h * 0.26, accent, 16);
    p.rect(w * 0.12, h * 0.38, w * 0.4, h * 0.16, lighter(accent, 0.25), 14);
    p.circle(w * 0.22, h * 0.46, w * 0.04, hex('#ffffff'));
  }
  return p.png();
}

/** A video's cover: a scene behind a play sign. */
export function drawCover(n: number, w = 320, h = 180): Buffer {
  const p = new Picture(w, h).gradient(hex(pick(SHIRTS, n)), hex('#1d2733'));
  p.rect(w * 0.1, h * 0.62, w * 0.8, h * 0.2, [255, 255, 255, 40], 8);
  p.circle(w / 2, h / 2, 30, [255, 255, 255, 215]);
  p.polygon(
    [
      [w / 2 - 9, h / 2 - 14],
      [w / 2 + 15, h / 2],
      [w / 2 - 9, h / 2 + 14],
    ],
    hex('#1d2733'),
  );
  return p.png();
}

export type PictureKind = 'avatar' | 'company' | 'scene' | 'cover';

/** How many of each kind the seeds use; numbers past it wrap round. */
export const PICTURE_SET: Record<PictureKind, number> = { avatar: 16, company: 8, scene: 12, cover: 3 };

const DRAW: Record<PictureKind, (n: number) => Buffer> = {
  avatar: (n) => drawAvatar(n),
  company: (n) => drawCompany(n),
  scene: (n) => drawScene(n),
  cover: (n) => drawCover(n),
};

/** The server path of picture n of a kind ("/upload/directory/avatar-3.png"); numbers wrap round. */
export function picturePath(kind: PictureKind, n: number): string {
  const size = PICTURE_SET[kind];
  const i = ((Math.trunc(n) % size) + size) % size;
  return `/upload/directory/${kind}-${i + 1}.png`;
}

/** As `picturePath`, drawing the picture when the media folder lacks it. */
export function ensurePicture(media: MediaStore, kind: PictureKind, n: number): string {
  const size = PICTURE_SET[kind];
  return media.ensure(picturePath(kind, n), () => DRAW[kind](((Math.trunc(n) % size) + size) % size));
}

/** Every picture of every kind, so that routes may hand out any `picturePath`. */
export function ensurePictureSet(media: MediaStore): void {
  for (const kind of Object.keys(PICTURE_SET) as PictureKind[])
    for (let i = 0; i < PICTURE_SET[kind]; i++) ensurePicture(media, kind, i);
  ensureVideo(media);
}

// A two-second 160×90 VP8 clip (a ball rolling over a bar) recorded from a canvas animation; the
// evaluation videos of the seeds play it.
const DEMO_VIDEO_WEBM = [
  'GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYECGFOAZwEAAAAAABwdEU2bdLlNu4tTq4QVSalmU6yBbk27i1OrhBZU',
  'rmtTrIGTTbuLU6uEH0O2dVOsgdRNu4xTq4QcU7trU6yCHAvsrgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  'AAAAAAAAAAAVSalmoCrXsYMPQkBEiYRE70NtTYCGQ2hyb21lV0GGQ2hyb21lFlSua7yuuteBAXPFh6GLhYjjlXWDgQFV7oEBhoVW',
  'X1ZQOOCdsIGguoFaU8CBAVWwkFWxgQFVuYECVbqBDVW7gQEfQ7Z1AQAAAAAAGyvngQCgQOKhQJ2BAAAAcAkAnQEqoABaAApHCIWF',
  'iJmEiDeCAxYylWypfIKnBYy+xmnGZ4g/mknPltMGJ+S52I09pnK9YVga4kqwas6UuBezzobDoU/i+hLZ5G3u8OD0KfwqAP7pqror',
  '7vajsX8dqjYq1gcD3uJ63tA4ZAo5B23PJMHjYCPZx1PbKXSD8zG2nMwzdw+kHPGlGJlnwTGVb7/l6+eE1uAAdaG/pr3ugQGluFAF',
  'AJ0BKqAAWgAKhwiFhYiZhIg4AgAGKA8IdVSa7iHVUmu4h1VJruIdVSa7iHVUmu4hvAD+664AoNihtYEAAQCxBAApEcAAGAAZZN/0',
  'AAAdcw65h3MABsdsbL6LUJFK2EjaN802NlkA/ukefl4PmBYAdaGbppnugQGllBECACoRwAAYABhYL/QACICBAAAA+4EAoPqh14EA',
  'QgAxBQAnEXQAGAAdDT9v6AHWlR/emJn0OEH34kv3ayn8KIxDHeWEJcQHbVXNKP7tKRnEHMBoTEJQQbvMpJqp0sEDFB7l+kkedJBm',
  'gOiZxukEpAVaAHWhm6aZ7oEBpZQRAgAqEcAAGAAYWC/0AAiAgQAAAPuBAaBAxKFAoIEAxgAxBgAlESgAHt/Z9W5gtUikP1HDgDJ9',
  'OhoLWdUk1zjjrl5E3FpnPyqISNg1DJCuVmJ97bkA/u87w4hinCwotUmxrh8aX4YzQApYJP4OVMoTAvmoIzi+4W2nZAiz38ezW/hO',
  '6rdRjQZqgg3CTn1okhEi/H4aefGE0k6P4u7EcZPBn2H/GMc//1N3XxxcPxxcPxxbe1OTGaGpYgYNKAB1oZumme6BAaWUEQIAKhHA',
  'ABgAGFgv9AAIgIEAAAD7gUKgQI2h6oEBCACxBQAjERAAGAAb4f/0AAQXm9xy8QpbqteKA121E8DNKSPBnIqIGc2xAAWPw0uLuAD+',
  '7+0NOMF0hUK2xAv/H0oW/cjQHQRZ0YCzvKQE4gIFBwh9WYGRVRPOa+73LRSK/xQ81vYOmAB1oZumme6BAaWUEQIAKhG4ABgAGFgv',
  '9AAIgIEAAAD7gcagQLChQIuBAUoA0QUAIxD0ABrxvAFsBnNmADbbkt2vwPU/HRp9RLv0fU5LqZrjGKuquJdRfzAcGj7QAP7wj8JZ',
  'h/rCWKS6RH3D1t1n71uyYpmibpCIBrt/bIUsoJJJObgcjd1NCOoZIp2sU4AdC/BKPDT+KYAAlPiIbfVVPX43f7U/Kz3fdXRdv/UN',
  'aAVrgC3AdaGbppnugQGllBECACoRkAAYABhYL/QACICBAAAA+4IBCKBAxaFAoIEBjAARBgAjEOAAGXjP9AQASGK74QAPteB5ZMjH',
  'GnX9pj84BB/8i7x05+9th8hR7RcG71QgskD+8QHXc70rdlTaDoHMl30itJSwfvReQro2pPQv0GsZwNI9LKHcXyzoRFYpe2b9cdng',
  'yGv0fl3yzOFey//V352/U97H75Ynlf/Juf/GL/4oP//M3nf7ez9/JkXP4rX7zZje/+3bztLzuAB1oZumme6BAaWUEQIAKhFgABgA',
  'GFgv9AAIgIEAAAD7ggFKoECMoemBAc4AkQUAIxDMABgAHKK/9AAGD3ve77klo+B0ZO14OCj7qEp6VOblIPeoNofXZdFlMAD+8oX6',
  'ooo/AMf4/J70GAmzjdExiwd8V8aaI6PR69n/qqnr8bv/cH6g/iCpf+AcdcpCAOt/ZIB1oZqmmO6BAaWT8QEAKhGEFGAAYWC/0AAi',
  'AgQAAPuCAYygQK2hQIiBAhAA8QYAIRCoABgJsD7uuz0/8fZbbYTTty4IABIXkesRXM5HySTpGzPnTI91wmN/1SHsrpqxcAIamEq8',
  'AP71zgHpvjFG49u027vKMHrX79RoPo4jaYPI4o5iBEQ17VVXxOQDsOvZlUot7a4CxZJ9WHnNqWXrW/8Q58U/rb0of6AoFOH13Rhg',
  'daGbppnugQGllBECACoRTAAYABhYL/QACICBAAAA+4IBzqBAqqFAhYECUgBRBQAlEJAAGAYJcHQ0/9AADUd0rslynvxjKIB3vQX5',
  'EHHMzH0It2b4l1mtXID+9/M/oEq6xb8BfsGkxm6QDM9aapw3MTxtKMyuejPjtJMOhgTe1fLDRsBVjilA8c/uxF9fU9O0C/8bx9K3',
  'yXZX/8BIC//oExfUnaLtJnO9VlelZAB1oZumme6BAaWUEQIAKhEgABgAGFgv9AAIgIEAAAD7ggIQoEC9oUCYgQKUAPEEACUQeAAY',
  'BLf+/c8tcPgpL5wAB+5peQJ4CpfuWpFAi2D0ROkPVy/BCP76F64LxdFNQ9EbjQ8PoP67yytP/8/D8NRbfd6rZTeWHaHi8dqdYrbH',
  'e28wR/Vxsz9i+somsZnEvK9y+EMv5toDKoiOUrOf3bRUTAgi0Z4yW8LPnXU1qqAQ2WtSZUuBs0kc5HFRYZveIAB1oZumme6BAaWU',
  'EQIAKhD8ABgAGFgv9AAIgIEAAAD7ggJSoNKhroEC1gCxAwAlEYwUYABkBr/QAAAQ6nSlOkZKyYqVxe1CkpKMgP7sRrUNKQF8+QB1',
  'oZumme6BAaWUEQIAKhDgABgAGFgv9AAIgIEAAAD7ggKUoEEEoUDLgQMYADEFACUQaAAbbQG8AhughCyFSJt4rcMACgiZacWajK0R',
  '6Dr202NfCUO03VSI/vtLtBVK/bdGaFxP4m3vdnfbfWCj0//1c/DzH/5lPIPiJ5B/9W/Gr/ptIbNh0i2DyiXQ4ADtYcn8To+0w9yc',
  'MQWTS6Xt6ZmOTwD5irL8aAKmPugK2Ww3PRmsuRAMb9EG6eXFQXGOceoPytTWFCh9LPwAav8x3839+v/+x2Xu79H386Har/ZH5VH4',
  'RToHQToHVnv4FNaVH+BTWQB1oa+mre6BAaWosQIAKhC4ABhvm/JX/V4BlzWXmgAiBBag0OOltVuX3M4CQQ5jrWAoAPuCAtagQNWh',
  'QLCBA1oAsQQAJRBgABgFMHpuVf8AACIy5boCNDkk7tF9j33pwfhqoUysnCC8AP77pwZ2AA5oKBr9V+Qh9VpI236PzNxfJn/+0f5h',
  'yQfYTLqD8RPED//S58av+iJWx0pWDvSMog66Ox7XIvZbEjs+ZyOgsiQGQhV0sMysEXCQHZieAtfLAlbULig/L7qSBgVWXcTJ2nDD',
  '0s6ygBNnrUIRqwNZNSW6c/XRVb/v4Gh8X+AAAHWhm6aZ7oEBpZQRAgAqEIAAGAAYWC/0AAiAgQAAAPuCAxigQOGhQLyBA5sAcQUA',
  'IxBUABgT3/jAX2OCQAF/EAAigUcn+cDGXtu6/C59f9+BUMV76t6HnCEuAP78cDVQv0zq+C6AJ0XLwVbFWA/Vc8fkTQA//2j/MOSD',
  '4a1B+IneWnoXCOpjFjdG2wRkQ7eixfTzEHYFCD7D/AqyFZevk8rJMeQBqK+ip5ZGIUGAJVzvNg+xzJMysw02CDVUTeRjbD02PI9N',
  'lWocVI3lXzqq+yV3iX6YfzspJ4BMMG+pK63gYvTAAHWhm6aZ7oEBpZQRAgAqEHwAGAAYWC/0AAiAgQAAAPuCA1qgQKahQIGBA94A',
  'sQQAIxBMABgFigKAZ/8AAADIm/UUlkIGey/pqFrJGf3bV9Hvmqx0tP78xsFxy8+KyZfZWmAwhZgluSE5yLJw5I643QfkbnDPWltR',
  '3E8FTxwVqGels/fj9EuYZNfJT1Rr9/eAgajyLv9Lat0X1c1GoD/dG0yQmv0Ax+9MjIB1oZumme6BAaWUEQIAKhBgABgAGFgv9AAI',
  'gIEAAAD7ggOboEESoUDtgQQgAHEFACMQPAAYE6z/gKR5NN9v/vmcQdOn5gACGW81owsclwjn6wBd30PwXTy/BAD+/Zk/yOn7THH1',
  'hD7Aub/Da3yrDFt1a9//w1/rWU376fDtX/jnoP71RpR//+DX90hPH+Fm4zi/LRKRw4mhVcxp+1eV95CgaSc4xeSxCkStcK3pB3fW',
  'fO4/HwNUf4RnJZnxrhX1FygW39nWSbcUlkkegOxAk80CqbN8TqMnrmwKjus4ejkqjO00E9IQHPddgtc9q81v0NwK5Wb8DalZL0RV',
  '61bADEaBX2i7/mhXDE5t5dvfxiLpO5SJAxAAdaGbppnugQGllBECACoQTAAYABhYL/QACICBAAAA+4ID3qBA6aFAxIEEYgBxBAAj',
  'EDgAGAIQB/UAObbpaEAA2urxMJNG+lIrjprsLS2pvSYYAP79mT/I6ftMcfWEPsC5v8NsuX/HPV2e1+nnjGs3bX/+MX9eV1PZ+/RZ',
  '4L/31R7aPf/4mP3Sdwy/w+AVpOHj3ur4LFxTBWiPs/U6lCjEnldDLy04Vq9gDR+WmWQSAqW1XClFHa3zWW68vqNL64o3aYh8MOLl',
  'mIWS4rTpuXK9iGsiMh8vvGGVNdf227T2LW+DCIr+KNA5Fc/i4wB1oZumme6BAaWUEQIAKhA4ABgAGFgv9AAIgIEAAAD7ggQgoNSh',
  'sYEEpABRAwAjEPwUYABkA1/QAMn/xNNjWR5MWhM6SedewOEGITNLKjw/0iuv+nMUCAB1oZqmmO6BAaWT8QEAKhG4FGAAYWC/0AAi',
  'AgQAAPuCBGKgQNmhQLSBBOYAUQUAIxA0ABgD5A2zN0IHsA9EQISpE84EHda1kARYQbCDJIKttolVgSUyFjd+c/vsACCO1i8lBUA2',
  'iHpH0jsqbw0VhHxN4zMHkasYtVq5rFYE/naot8C86Df765P0glsW6zEOAGRzzEbgpAQrya7cZBrdIziDinFwqTjJ0b6cMRzdeAPV',
  'ZOtM9ioFJqGMosWzOR/oCrFbAa5StymbI1l3y60ONcwv5wC9Pgj1j2lrtwB1oZumme6BAaWUEQIAKhAoABgAGFgv9AAIgIEAAAD7',
  'ggSkoEEkoUD/gQUoAFEFACMQLAAY7FI70Bpq08wbtuIgzYcuABVYpPHhVmwGOOUj6ecijV0ySSdPAP7+eGZ26hj2wc1kWK9//+hx',
  'zkP/4Jr3/e/v/+Vf95/S2/H+u5+KfGjd6m4zf/5Nv37woOD/wtTuE8XzOnl/iiXrmkkDT7My4Jig01o61vmeKPfOFRTJA2tBbHnx',
  'BBnKfUAOeJFRmmAw0ZC4G6GbiqQCgA64Qb0wiIq0FKEV1b3MNbXWY4rYWOenhsh5s/GEFCsYBsZb41tFNGCihUT8OK7+9Q5ERKyV',
  '3vqrxue79JpEhKptVYGvIdcX1Xh4A/Ewo8mhnm/9CPaMQWVGLXbAdaGbppnugQGllBECACoQHAAYABhYL/QACICBAAAA+4IE5qBA',
  '9qFA0YEFagCxBAAjECwAGNjF/oAYYGJtaCsSABK2CTHsp60IGca+JNo2rnsdJOiw/v54ZnbqGPbBzWRYr3//60Oetv/M9c9bIgjy',
  'ADWHQtf/8q/8FZF+35e7n5JgJ+9liX7//k2/hgmBH2XhU6q5/4l6aCP+rUQgAzySUPBRHSGckAGshAt/jQBvwoSLqvwux+wEj9jV',
  'dgq0QfNWEqri2MuVndL6lSFNimLCEaWDQoKbL7+SOe8+9H47LJjjjuiq3LSSLpK8KWjfJijh2j68Wurf73GAdaGbppnugQGllBEC',
  'ACoQFAAYABhYL/QACICBAAAA+4IFKKBBQqFBHYEFrAAxBQAjECgAG3AftATYCDuWkGcR/hpEBzXgyiU3joJeHciwhvEFYrt29/cX',
  'KP3+tP3M2uKF5xfrs7n76T+yEQB9tMJf/8xn+I/Xlvnq+oVj5+NG71NrfF55UEBdrBBY6aLXZlDufRgmTKtSzTqIWk6YRZr5PkX5',
  'CPZ2e4blPO0TYrgFpAQX39CR2kcEzxyFWKcgDn6KG+IQLcFOwAjmEIr61BaX2ldFoOPgOIllEF4lfucrsX0g7uR5AWg8dV8LQBXC',
  'U98vDBQrvzXDb4Bi3EFXryT+TD7rXYfxLXc2r/wEEf/9oe3/7TD/7Qx//8+2ucaf21zjT+2ucaf21zjWsv0YJsKw/0YJsK//Lk+W',
  'CD/hcb7f/LBB/ws4AHWhm6aZ7oEBpZQRAgAqEA0QAMAAwsF/oABEBAgAAPuCBWqgQTChQQuBBe4AcQUAJRAgABgJinqWo6M7Gq+d',
  'sC7jm3BAEiZYE7ACbJeg+vcnIrhaG2TLR9NcAG7KBxBsLIf2vCej/MaVTpxtQ4ScA/Rgj6yYxSWoAzV3oW8kwnnArK7kc2kARMhy',
  'lChCZXrMS2ZCQP21jEJGoSBnTdnNxvP6rDUgcteUGRp4A12Alz3VTDZSsy75MMIa9HHITxLclx37xTiOEzTH2Jzki5dBg2kX+hDB',
  'yabEvqTjXl4zQctDTyhh+jpX2bY8RCD1IWl6hAfiyWqoHc9yhvyCZL5y0/XkorU33lUMWyXyhSIXZfry+TrlKQKorgrcO86xKzkY',
  'HC/e8xJgQ/iyu1yiKTWIHcHfMAB1oZumme6BAaWUEQIAKhAJIADAAMLBf6AARAQIAAD7ggWsoEDwoUDLgQYwADEEACUQJAAY6WYF',
  '5gLgqxbkFNuZlQP0UKaDTjzHsaK4svuUAMz//0O9+YG/oJHwBgPv/83H+I/Uqw+9GvLZ9aJ///zmP4vGOpApXXsXYG4VD55E+riA',
  'ODeZfsyhakuyWj1/aV3a5I/LE37Lq8UscEnoVb4rmL5YnHDS7XFqotynThCHImjgOZB7fgCRMi1NutvB/+kGGkXNYXy0q+CNSR1G',
  'IMkcL1kV8nlz1wKAYFZjDP/bZSoK0MgiRC4mo/c44Y6vQIoRAAB1oZumme6BAaWUEQIAKhAJIADAAMLBf6AARAQIAAD7ggXuoEFb',
  'oUE2gQZyAFEEACcQIAAbeAAhwIb/hqD3bag+BAqOdmobJJ3IWqIfHcYsMADM//93u36/o+g7///df7Pu+//txt/fNpThQGH/+f//',
  'HL2482ucBeSARz///z3/5VoW4T5Xa1Va/z4ureMaBrxdI47GLNXN/9RvqbKsZkYXdspMXfxZVAOaeoEhHecksIsH/uz+7wwobW9Q',
  'BbELNp9t2o4LGBJr+aDs6fg7seGQke58yywks6AuIuMSFwuCbqssiOi15Lko0fnyTEbv1u4nIvFn74x8mDoEqbOsDY2iUVn1PiQD',
  'ixguiADIabHPASrRFZWhl4lyzDH946v6sj9UXHG1Lwf/+YXP/rT/+sE//9yT3/y/I1pIH0pQnFDU+8iKY1JRsmN+a3aPu5r61vg6',
  '9Y+/6RExl+aJPw5EAHWhm6aZ7oEBpZQRAgAqEAkgAMAAwsF/oABEBAgAAPuCBjCgQVShQS+BBrQAcQUAJRAgABgHbm7zRgJAoXQH',
  'ojA3CWfsAdNc4LJhrUnRjZOTmhZNOuIIn0mUAP5nit86WboqIe/D2r8LFe+k9x9QlzMGaD//n//xy9JpVnIIWXYahtKtzUw9mabS',
  'OF5nXhdfs4GvzGygcANOFmwoHcFdoHOonyHQb7tnZSB1bgGRkfBkU982FtETDKdK33ieCW1KCIlimI+AVYCOJUkwu03vm5qfs/Zt',
  '10D8DiF/X68JC6JjsIkie454qqxAXhHMziECj3+j6fYdxHtXjhzJPK4ZgywP/+uh2rIZBhRzf/jNMuhplhh3JX00A9ZC2t2+EmUf',
  'jS30kD5eCTSY+dRag2TTsWygLPNMNLBeJRFJCiSXfnk1hpGzHXuw4djDzjfn/4i65KDk20W9/QB1oZumme6BAaWUEQIAKhAJIADA',
  'AMLBf6AARAQIAAD7ggZyoMeho4EG9gARAwAlEOQUYABigd/QAGYCVFxafMRHov1iAgAqaE2odaGbppnugQGllBECACoQCSAAwADC',
  'wX+gAEQECAAA+4IGtKBBVKFBL4EHOADRAwAlECAAGALBeF+/Tt6Da3zjvCh+NfTYm8L1WNeruABDWh+9TUP+0D31Bf9BI+swnL//',
  'nf/xy9KKkxPZHv4Nfrpn//OY/kN9fThct6HSY7ml0Cvc+ZPOn5DzQthRYH5b3lBbJNzIVWJj0Qtyhw6ikZg0dQJnMQib8LeTtJxf',
  '5lwwzeKvAkdNJJwOzcxT0PCERaJRNHC1wql+Sz8K+8k8aRryPIKB4PHheETNUp9we5en8PSqBllJIuNi8FTlrUkIMdTjrnmdRAtc',
  '/nUfI1vPlJsZHPJ452ixoRyhiZUQkH1Tes5XNo5W593fC9/HaD67rkDdi//yTf/9Uz/1I3//qYK7Hu7IJZGmc9WW0kpU4hbiC/d+',
  'a3niSw/Nb5/Z/B3v4cnWbeDvfw5EAHWhm6aZ7oEBpZQRAgAqEAkgAMAAwsF/oABEBAgAAPuCBvagQxmhQvWBB3oAcRMAJxAgAByI',
  'D/M8vBcBuwH+LfzH8eMQx/h9I55Al6v/NeZ1/w/sl6lchX8n/oP+I/nyFA/iT+AOqA6ZnsAP4q7oD+FfKA/0n8AfgB/kn8S/GbhM',
  '4yOwA9DXsT3J/YD+A5gvxX8oG8A7gv9Xv2A9kD/AdYD/Af8BvgPSb/5L9gPZdE34h+QDQmcASCCFUGzuSNQuTExrAFJYWucQCABz',
  'M0q7VaPDe5gpYlIUU6qauFMgK+uvUPnArc5FjT/Y7YnffYVf/jpfmHYP7sqvz3n0HqSRP8Ff/vsf/OY/T5n6m0K98n77Sl9NxnZG',
  'sjfD3bs5gex3ncaAFZCNlZKWst7fDktT8dJWyXTsFqLV9f0P5KgXifh++W32Ux1WB8drhxl9hh79BLp2NfC8V0JQklfOg/Zel4ve',
  'me+tWouhHdIf/7m3U3+dB9KODDYuDMN04Zf7wCS7Z023W6m9TcJ+bRjZyFDzp3NXmYXup9qHQhHyUzwz72mJIvzrWVbsWQ+/kP+e',
  'zGstKqSKK/hrf/4olUSILe8b9ez4EJpYGE4210568Qc5hHjfyvYa5gEvD33wlQKaYJVaMtHdoLWfXpO+G59Scp/wY/7Vn/1ZFvHG',
  'U+wYwtaE4+ayrOgit8n99JF9zrajolc/JWtpXg5rLx8AKXYy29h9R6R5vIZj/GfRNwtetzldQhh2k2dN8XanIhEVKSVruzORHcjd',
  'qCQlPNsxqiVLW7OY3//Rm5zcS2kp63nQyBQZ0dtFQsEbkHwDG3OjdqpHupUQaAutFP7Fmo+3XisHfHUxvV32//7yL645SG2kvXRA',
  '1kC4LCicrCEGy9HYCu5unUfGHuQ8uZUZX4jiFdmQAwL+b6GnqpkTQRI4TlpO9z/DJGg5Dksepa1Aan9hvDOAf8oahSo7oQbKZtGu',
  'pRCZyFM4LbQmCXp+CcnD0x7+Sb2RzvEoi0gkJQDhnDnUUb+mUTshhOjCOa/KWr+FO8BjznwfcZxcHbfIL39+iZ+E9EAAdaGappju',
  'gQGlk/EBACoRwBRgAGFgv9AAIgIEAAD7ggc4HFO7a427i7OBALeG94EB8YHU',
].join('');

/** The server path of the demo evaluation video, written once. */
export function ensureVideo(media: MediaStore): string {
  return media.ensure('/upload/directory/video-1.webm', () => Buffer.from(DEMO_VIDEO_WEBM, 'base64'));
}
