// The map's pictures, drawn as SVG: a company marker with room for its number, the user's pin
// and the locate button's pin.
const svg = (w: number, h: number, body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  )}`;

/** 30 × 30: a blue drop with a dark rim; the number sits in its upper part. */
export const COMPANY_MARKER = {
  url: svg(
    30,
    30,
    '<path d="M15 29C9 22 3 17 3 11a12 12 0 0 1 24 0c0 6-6 11-12 18z" fill="#0f6cb6" stroke="#084a80" stroke-width="1.5"/>',
  ),
  width: 30,
  height: 30,
};

/** 30 × 40: the user's red pin. */
export const USER_MARKER = {
  url: svg(
    30,
    40,
    '<path d="M15 39C8 29 2 22 2 14a13 13 0 0 1 26 0c0 8-6 15-13 25z" fill="#e5484d" stroke="#a3262a" stroke-width="1.5"/><circle cx="15" cy="14" r="5" fill="#fff"/>',
  ),
  width: 30,
  height: 40,
};

export const LOCATE_PIN = {
  url: svg(
    22,
    22,
    '<circle cx="11" cy="11" r="7" fill="none" stroke="#0f6cb6" stroke-width="2"/><circle cx="11" cy="11" r="3" fill="#0f6cb6"/><path d="M11 1v4M11 17v4M1 11h4M17 11h4" stroke="#0f6cb6" stroke-width="2"/>',
  ),
  width: 22,
  height: 22,
};

/** 30 × 40: the picker's pin over the map's centre. */
export const PICKER_PIN = {
  url: svg(
    30,
    40,
    '<path d="M15 39C8 29 2 22 2 14a13 13 0 0 1 26 0c0 8-6 15-13 25z" fill="#0f6cb6" stroke="#084a80" stroke-width="1.5"/><circle cx="15" cy="14" r="5" fill="#fff"/>',
  ),
  width: 30,
  height: 40,
};
