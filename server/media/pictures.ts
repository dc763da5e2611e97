// Generated pictures for the seeds: avatars, company photos, personal photos, evaluation pictures
// and video covers, written as SVG and rendered by sharp. Each kind comes as a small numbered set
// that any seed can address: `picturePath('avatar', 3)` names avatar 3, and `ensurePictureSet`
// renders the whole set into a media folder that lacks it.
import type { MediaStore } from './store';
import {
  circle,
  darker,
  ellipse,
  lighter,
  path,
  pick,
  polygon,
  rect,
  renderPng,
  svgDoc,
  vGradient,
} from './svg';

// Quiet colours that sit well with the app's blue.
const BACKGROUNDS = ['#dbeafb', '#fde8d7', '#e3f4e1', '#efe4f8', '#fdf3c9', '#dff3f4', '#f9dfe6', '#e6e9ef'];
/**
 * Used well beyond shirts: the sign and awning of a company, the accent of a room and the top
 * colour of a video cover come from here too, so a change recolours all of them.
 */
const SHIRTS = ['#1789df', '#e2725b', '#3aa17e', '#8a6fd1', '#e0a526', '#4aa3b8', '#d4607f', '#5b6b84'];
const SKINS = ['#f6d3b3', '#eec39f', '#e3b08a', '#f3cfb0'];
const HAIRS = ['#2b2523', '#3d2b22', '#54402f', '#1f1f24'];

/** A head-and-shoulders portrait (evaluators), drawn on a 160-unit square. */
export function avatarSvg(n: number, size = 160): string {
  // The style changes with each number and the hair colour with every fourth, so neighbours
  // differ: avatar 5 takes hair 5 >> 2 = 1 and style 5 % 3 = 2, the bun. The style is a plain
  // array index, so n must be a whole number from 0 up; the cast would hide an undefined one.
  return portraitSvg(
    { hair: pick(HAIRS, n >> 2), style: (['short', 'long', 'bun'] as const)[n % 3] as HairStyle, man: false },
    n,
    size,
  );
}

/**
 * Avatars use short, long and bun, women bob, long and bun, and men only crop. A new style needs
 * its own branch in portraitSvg, or it gets the shared fringe and nothing behind the head.
 */
type HairStyle = 'short' | 'bob' | 'long' | 'bun' | 'crop';

/**
 * What the caller decides about a portrait. Background, shirt and skin are not part of it:
 * portraitSvg takes those from its number.
 */
interface Look {
  hair: string;
  style: HairStyle;
  man: boolean;
}

/**
 * Used only for numbers at or past the dark count of PORTRAITS, which is what lets portraitLook
 * tell grey hair from the file name alone.
 */
const GREYS = ['#a9a6a1', '#bdb9b3', '#8f8c88'];
/** Work shirts of the men: blue, grey, green, navy. */
const WORK_SHIRTS = ['#2f6fb3', '#5b6b84', '#3a7d5c', '#33476b'];

/** A portrait of a given look: a man has cropped hair, a collar and no blush. */
function portraitSvg(look: Look, n: number, size: number): string {
  // Background and shirt follow n while skin follows n >> 1, so two neighbouring numbers may share
  // a skin but not a background: 4 and 5 both take skin 2, on backgrounds 4 and 5.
  const back = pick(BACKGROUNDS, n);
  const shirt = look.man ? pick(WORK_SHIRTS, n) : pick(SHIRTS, n);
  const skin = pick(SKINS, n >> 1);
  const { hair, style } = look;
  // The id must stay the same as in the url(#bg) fill of the first rectangle below, or the
  // background loses its colour.
  const defs =
    `<radialGradient id="bg" cx="0.3" cy="0.2" r="1"><stop offset="0" stop-color="${lighter(back, 0.55)}"/>` +
    `<stop offset="1" stop-color="${back}"/></radialGradient>`;
  const face = look.man ? ellipse(80, 71, 29, 32, skin) : ellipse(80, 70, 28, 32, skin);
  // The hair over the forehead, kept apart from the body because it has to be painted after the
  // face. Bob, long and bun share the last shape and differ only in what lies behind the head.
  const hairTop =
    style === 'crop'
      ? path('M52 66 C50 42 64 36 80 36 C96 36 110 42 108 66 C104 54 96 50 80 50 C64 50 56 54 52 66 Z', hair)
      : style === 'short'
        ? path(
            'M50 72 C46 40 64 34 82 34 C100 34 114 44 110 72 C104 56 96 50 84 52 C70 54 60 56 50 72 Z',
            hair,
          )
        : path(
            'M51 70 C50 42 64 36 80 36 C96 36 110 42 109 70 C100 52 90 48 80 48 C70 48 60 52 51 70 Z',
            hair,
          );
  // The order is the paint order, as SVG draws later shapes over earlier ones: background, hair
  // behind the head, shirt and collar, neck, ears, face, fringe, then the features. Moving the
  // long hair or the bob after the face would cover it. Parts that a look lacks are empty strings,
  // which vanish in the join: a bob hides the ears, and earrings appear only on the short and bun
  // styles.
  const body = [
    rect(0, 0, 160, 160, 'url(#bg)'),
    circle(132, 30, 40, lighter(back, 0.35), ' fill-opacity="0.7"'),
    style === 'long' ? path('M44 76 C40 40 60 30 80 30 C100 30 120 40 116 76 L120 128 L40 128 Z', hair) : '',
    style === 'bob'
      ? path(
          'M45 100 C38 52 58 32 80 32 C102 32 122 52 115 100 C110 104 104 104 100 100 L60 100 C56 104 50 104 45 100 Z',
          hair,
        )
      : '',
    style === 'bun' ? circle(80, 30, 14, hair) : '',
    path('M14 160 C16 126 44 110 80 110 C116 110 144 126 146 160 Z', shirt),
    look.man
      ? polygon(
          [
            [62, 110],
            [80, 126],
            [98, 110],
            [92, 122],
            [80, 132],
            [68, 122],
          ],
          lighter(shirt, 0.85),
        )
      : polygon(
          [
            [66, 111],
            [80, 130],
            [94, 111],
          ],
          lighter(shirt, 0.75),
        ),
    rect(69, 88, 22, 28, darker(skin, 0.07), 8),
    style === 'bob' ? '' : ellipse(52, 76, 5, 8, darker(skin, 0.04)),
    style === 'bob' ? '' : ellipse(108, 76, 5, 8, darker(skin, 0.04)),
    face,
    hairTop,
    look.man
      ? '<path d="M62 64 L75 62 M85 62 L98 64" stroke="#3b2f2a" stroke-width="3.2" stroke-linecap="round"/>'
      : '<path d="M63 65 Q69 61 75 64 M85 64 Q91 61 97 65" fill="none" stroke="#4a3a33" stroke-width="1.8" stroke-linecap="round"/>',
    ellipse(69, 74, 3, 3.6, '#3b2f2a'),
    ellipse(91, 74, 3, 3.6, '#3b2f2a'),
    look.man ? '' : circle(63, 84, 5, '#f0928a', ' fill-opacity="0.28"'),
    look.man ? '' : circle(97, 84, 5, '#f0928a', ' fill-opacity="0.28"'),
    look.man || style === 'long' || style === 'bob' ? '' : circle(52, 86, 2.2, '#f3d27a'),
    look.man || style === 'long' || style === 'bob' ? '' : circle(108, 86, 2.2, '#f3d27a'),
    '<path d="M72 88 Q80 95 88 88" fill="none" stroke="#b55b4c" stroke-width="2.4" stroke-linecap="round"/>',
  ].join('');
  // The size asked for never enters the coordinates above. It is only the outer size, while the
  // last argument hands over the 160-unit square they are drawn on.
  return svgDoc(size, size, body, defs, [160, 160]);
}

/**
 * The workers' portraits: women and men, each with dark hair and, for the older ones, grey. A
 * worker's picture is chosen by gender and age (`portraitFor`), so that picture and record agree.
 */
export const PORTRAITS = {
  woman: { dark: 8, grey: 4 },
  man: { dark: 4, grey: 2 },
} as const;

/** From this age on a worker's portrait has grey hair. */
export const GREY_FROM = { woman: 52, man: 55 } as const;

/**
 * Numbers 0 to 7 have dark hair and 8 to 11 grey, in step with PORTRAITS.woman. The shift by 3
 * gives woman 0 background and shirt 3, so she does not look like avatar 0.
 */
export function womanSvg(n: number, size = 160): string {
  const grey = n >= PORTRAITS.woman.dark;
  const style = (['bob', 'long', 'bun'] as const)[n % 3] as HairStyle;
  return portraitSvg({ hair: grey ? pick(GREYS, n) : pick(HAIRS, n >> 1), style, man: false }, n + 3, size);
}

/**
 * Numbers 0 to 3 have dark hair and 4 and 5 grey. The shift by 5 moves background, shirt and skin
 * only; the hair still follows n itself, so the grey limit is not affected by it.
 */
export function manSvg(n: number, size = 160): string {
  const grey = n >= PORTRAITS.man.dark;
  return portraitSvg({ hair: grey ? pick(GREYS, n) : pick(HAIRS, n), style: 'crop', man: true }, n + 5, size);
}

/** A storefront with a sign, an awning and windows: the company photo. */
export function companySvg(n: number, w = 420, h = 280): string {
  // Sky, wall and brand all follow the same number, so each company keeps one fixed set of
  // colours.
  const sky = pick(BACKGROUNDS, n);
  const wall = pick(['#f7f4ee', '#efeae2', '#f4efe6', '#ecf0f4'], n);
  const brand = pick(SHIRTS, n);
  const defs =
    vGradient('sky', lighter(sky, 0.1), lighter(sky, 0.7)) + vGradient('glass', '#d7ebfa', '#a9cbe6');
  // Painted from back to front: sky, clouds and sun, the building, then the sign. The pieces
  // pushed later cover these, so the order of the pushes matters as much as the positions.
  const parts = [
    rect(0, 0, w, h, 'url(#sky)'),
    circle(w * 0.12, h * 0.14, 26, '#ffffff', ' fill-opacity="0.85"'),
    circle(w * 0.17, h * 0.12, 20, '#ffffff', ' fill-opacity="0.85"'),
    circle(w * 0.88, h * 0.1, 16, '#ffe9a8'),
    rect(w * 0.08, h * 0.2, w * 0.84, h * 0.8, wall, 6),
    rect(w * 0.08, h * 0.2, w * 0.84, h * 0.13, brand, 6),
    rect(w * 0.36, h * 0.245, w * 0.28, h * 0.04, '#ffffff', 4, ' fill-opacity="0.85"'),
  ];
  // The awning: stripes of the brand colour and white, with a scalloped edge.
  const stripes = 12;
  // Twelve stripes share the width of the wall exactly: at the default 420 that is 352.8 / 12 =
  // 29.4 each. Both come from w * 0.84, so a wall of another width needs the same change here.
  const sw = (w * 0.84) / stripes;
  for (let i = 0; i < stripes; i++) {
    const x = w * 0.08 + i * sw;
    parts.push(rect(x, h * 0.33, sw, h * 0.08, i % 2 ? '#ffffff' : lighter(brand, 0.15)));
    // A circle as wide as its stripe, centred on the lower edge in the same colour: the upper half
    // melts into the stripe and the lower half makes the scallop.
    parts.push(circle(x + sw / 2, h * 0.41, sw / 2, i % 2 ? '#ffffff' : lighter(brand, 0.15)));
  }
  for (let i = 0; i < 3; i++) {
    // The middle place belongs to the door. At the default width the windows run from 58.8 to
    // 151.2 and from 268.8 to 361.2, leaving the door its 176 to 244.
    if (i === 1) continue;
    const x = w * 0.14 + i * w * 0.25;
    // The frame is a darker rectangle reaching 4 units past the glass on each side. It has to be
    // pushed before the glass, or it would hide it.
    parts.push(rect(x - 4, h * 0.5 - 4, w * 0.22 + 8, h * 0.26 + 8, darker(wall, 0.12), 5));
    parts.push(rect(x, h * 0.5, w * 0.22, h * 0.26, 'url(#glass)', 3));
    // A slanted, half-clear strip across the pane, as a reflection.
    parts.push(
      polygon(
        [
          [x + w * 0.03, h * 0.5],
          [x + w * 0.08, h * 0.5],
          [x + w * 0.02, h * 0.76],
          [x - 0, h * 0.76],
        ],
        '#ffffff',
        ' fill-opacity="0.35"',
      ),
    );
  }
  // The door is always 68 units wide and centred, while the windows scale with w. A much narrower
  // picture would therefore bring them together.
  parts.push(rect(w / 2 - 34, h * 0.5, 68, h * 0.5, darker(brand, 0.1), 5));
  parts.push(rect(w / 2 - 26, h * 0.55, 52, h * 0.2, 'url(#glass)', 3));
  parts.push(circle(w / 2 + 20, h * 0.84, 3.5, '#ffffff'));
  // Even numbers get a tree on the right and odd ones a potted shrub on the left, so companies
  // differ by more than their colours.
  if (n % 2 === 0) {
    parts.push(rect(w * 0.9, h * 0.62, 8, h * 0.38, '#8d6e57', 3));
    parts.push(circle(w * 0.91, h * 0.56, 30, '#7cc08a'));
    parts.push(circle(w * 0.95, h * 0.64, 22, '#6bb07b'));
  } else {
    parts.push(rect(w * 0.02, h * 0.82, 26, 30, '#c98b5e', 4));
    parts.push(circle(w * 0.02 + 13, h * 0.8, 18, '#7cc08a'));
  }
  // The pavement comes last so that it covers the feet of the wall, the door and the tree trunk,
  // all of which run down to the bottom edge.
  parts.push(rect(0, h - 14, w, 14, '#cdc7bc'));
  return svgDoc(w, h, parts.join(''), defs);
}

/** A room with a window and a table or a sofa: personal photos and evaluation pictures. */
export function sceneSvg(n: number, w = 400, h = 300): string {
  // The three colours start at different places in their lists: scene 0 takes wall 3, floor 0 and
  // accent 1. The accent then colours curtain, wall picture and furniture, which keeps a room in
  // one tone.
  const wall = pick(BACKGROUNDS, n + 3);
  const floor = pick(['#d8c3a5', '#c9b79c', '#e0d2bd', '#bfae96'], n);
  const accent = pick(SHIRTS, n + 1);
  const defs =
    vGradient('wall', lighter(wall, 0.45), wall) +
    vGradient('day', '#e6f4fe', '#b9dcf6') +
    vGradient('floor', lighter(floor, 0.1), darker(floor, 0.08));
  // The skirting board is pushed after wall and floor because it lies over their seam: at height
  // 300 it covers 198 to 205.5 and the floor begins at 204.
  const parts = [
    rect(0, 0, w, h, 'url(#wall)'),
    rect(0, h * 0.68, w, h * 0.32, 'url(#floor)'),
    rect(0, h * 0.66, w, h * 0.025, '#ffffff', 0, ' fill-opacity="0.8"'),
  ];
  // Four thin lines split the floor into boards, at 223.2, 242.4, 261.6 and 280.8 for the default
  // height. Starting at 1 keeps a line off the seam itself.
  for (let i = 1; i < 5; i++)
    parts.push(rect(0, h * 0.68 + i * h * 0.064, w, 1.2, darker(floor, 0.12), 0, ' fill-opacity="0.6"'));
  // The window with daylight and a curtain.
  parts.push(rect(w * 0.58, h * 0.1, w * 0.32, h * 0.38, '#ffffff', 6));
  // Smaller than the white rectangle under it by the same margin on both sides, so the rest of
  // that rectangle shows as the window frame. The two bars after it divide the pane.
  parts.push(rect(w * 0.6, h * 0.125, w * 0.28, h * 0.33, 'url(#day)', 4));
  parts.push(rect(w * 0.737, h * 0.125, 5, h * 0.33, '#ffffff'));
  parts.push(rect(w * 0.6, h * 0.28, w * 0.28, 4, '#ffffff'));
  // The curtain starts above the frame and left of it and ends below it, so it must follow the
  // window to hang in front. Only its start is absolute; the later steps are relative to it.
  parts.push(
    path(
      `M${w * 0.56} ${h * 0.08} h${w * 0.07} c-8 ${h * 0.16} 4 ${h * 0.3} -6 ${h * 0.44} h-${w * 0.07} Z`,
      lighter(accent, 0.55),
    ),
  );
  // A picture on the wall.
  parts.push(rect(w * 0.16, h * 0.12, w * 0.2, h * 0.18, '#ffffff', 3));
  // Set inside the white rectangle before it, which stays visible as the mount; the triangle then
  // makes a hill in the picture.
  parts.push(rect(w * 0.175, h * 0.14, w * 0.17, h * 0.14, lighter(accent, 0.7), 2));
  parts.push(
    polygon(
      [
        [w * 0.18, h * 0.27],
        [w * 0.25, h * 0.18],
        [w * 0.33, h * 0.27],
      ],
      lighter(accent, 0.3),
    ),
  );
  // Furniture goes by n % 2 and the lamp further down by n % 3, so the combinations repeat only
  // after six numbers: scene 3 has a sofa and a lamp, scene 4 a table and none.
  if (n % 2 === 0) {
    // A table with a vase and a plant.
    parts.push(rect(w * 0.12, h * 0.5, w * 0.44, h * 0.05, '#8d6e57', 4));
    parts.push(rect(w * 0.15, h * 0.55, 10, h * 0.21, '#7a5d48', 3));
    parts.push(rect(w * 0.5, h * 0.55, 10, h * 0.21, '#7a5d48', 3));
    // The vase reaches just past the table's top edge at half the height, so it seems to stand on
    // it. The leaves come after it and cover its neck.
    parts.push(ellipse(w * 0.28, h * 0.44, w * 0.03, h * 0.065, accent));
    parts.push(circle(w * 0.28, h * 0.33, w * 0.05, '#78c27c'));
    parts.push(circle(w * 0.25, h * 0.36, w * 0.035, '#62ad69'));
    parts.push(rect(w * 0.4, h * 0.44, w * 0.1, h * 0.06, '#ffffff', 3));
  } else {
    // A sofa with cushions.
    parts.push(rect(w * 0.06, h * 0.4, w * 0.5, h * 0.2, lighter(accent, 0.2), 16));
    // The seat overlaps the lower half of the backrest and is pushed after it, so it looks nearer.
    // The feet begin at 0.7 of the height, where the seat ends.
    parts.push(rect(w * 0.04, h * 0.5, w * 0.54, h * 0.2, accent, 14));
    parts.push(rect(w * 0.06, h * 0.7, 8, h * 0.05, darker(accent, 0.4), 2));
    parts.push(rect(w * 0.54, h * 0.7, 8, h * 0.05, darker(accent, 0.4), 2));
    // The cushions are pushed last since they lie over both backrest and seat.
    parts.push(rect(w * 0.12, h * 0.43, w * 0.1, h * 0.1, '#ffffff', 8, ' fill-opacity="0.9"'));
    parts.push(rect(w * 0.38, h * 0.43, w * 0.1, h * 0.1, lighter(accent, 0.6), 8));
  }
  // A floor lamp beside the window.
  if (n % 3 === 0) {
    // The pole starts at 0.3 of the height, exactly where the shade drawn after it ends.
    parts.push(rect(w * 0.94, h * 0.3, 3, h * 0.42, '#6b6b6b'));
    parts.push(
      path(
        `M${w * 0.9} ${h * 0.3} L${w * 0.91} ${h * 0.2} L${w * 0.97} ${h * 0.2} L${w * 0.98} ${h * 0.3} Z`,
        '#fbe3a4',
      ),
    );
  }
  return svgDoc(w, h, parts.join(''), defs);
}

/** A video's cover: a soft room behind a play sign. */
export function coverSvg(n: number, w = 320, h = 180): string {
  // Fades from a colour of the list to a fixed dark tone, so covers differ only in this gradient;
  // the shapes are the same for every number.
  const defs = vGradient('cov', pick(SHIRTS, n), '#1d2733');
  // The faint shapes suggest a room and the dark band a floor. The play button has a fixed radius
  // of 30 around the centre. Its triangle runs from 9 left to 15 right of the centre, which puts
  // its centre of mass at (-9 - 9 + 15) / 3 = -1, so it looks centred although its box is not.
  const body = [
    rect(0, 0, w, h, 'url(#cov)'),
    circle(w * 0.82, h * 0.22, 40, '#ffffff', ' fill-opacity="0.10"'),
    rect(w * 0.08, h * 0.58, w * 0.5, h * 0.2, '#ffffff', 10, ' fill-opacity="0.16"'),
    rect(w * 0.64, h * 0.2, w * 0.24, h * 0.3, '#ffffff', 6, ' fill-opacity="0.14"'),
    rect(0, h * 0.86, w, h * 0.14, '#000000', 0, ' fill-opacity="0.18"'),
    circle(w / 2, h / 2, 30, '#ffffff', ' fill-opacity="0.88"'),
    polygon(
      [
        [w / 2 - 9, h / 2 - 14],
        [w / 2 + 15, h / 2],
        [w / 2 - 9, h / 2 + 14],
      ],
      '#1d2733',
    ),
  ].join('');
  return svgDoc(w, h, body, defs);
}

/**
 * The name carries the size as well, because avatar 3 at two sizes is two pictures. The other draw
 * functions take no size and need only kind and number.
 */
export const drawAvatar = (n: number, size = 160) =>
  renderPng(`avatar-${n}-${size}`, () => avatarSvg(n, size));
const drawWoman = (n: number) => renderPng(`woman-${n}`, () => womanSvg(n));
const drawMan = (n: number) => renderPng(`man-${n}`, () => manSvg(n));
export const drawCompany = (n: number) => renderPng(`company-${n}`, () => companySvg(n));
export const drawScene = (n: number) => renderPng(`scene-${n}`, () => sceneSvg(n));
/** A video's cover as a PNG. */
export const drawCover = (n: number) => renderPng(`cover-${n}`, () => coverSvg(n));

/**
 * These words are also the file name prefixes in picturePath, and portraitLook searches for woman
 * and man in them, so renaming a kind changes the paths it is served under.
 */
export type PictureKind = 'avatar' | 'woman' | 'man' | 'company' | 'scene' | 'cover';

/** How many of each kind the seeds use; numbers past it wrap round. */
export const PICTURE_SET: Record<PictureKind, number> = {
  avatar: 16,
  woman: PORTRAITS.woman.dark + PORTRAITS.woman.grey,
  man: PORTRAITS.man.dark + PORTRAITS.man.grey,
  company: 8,
  scene: 12,
  cover: 3,
};

/**
 * The Record type makes the compiler demand a drawing for each kind, so a new PictureKind cannot
 * be added without one.
 */
const DRAW: Record<PictureKind, (n: number) => Promise<Buffer>> = {
  // Wrapped so that only the number is passed on and avatars of the set keep the default size.
  avatar: (n) => drawAvatar(n),
  woman: drawWoman,
  man: drawMan,
  company: drawCompany,
  scene: drawScene,
  cover: drawCover,
};

/**
 * Brings any whole number into 0 to size - 1. The remainder keeps the sign in JavaScript, hence
 * the second step: for 16 avatars, -1 gives -1, then 15, and stays 15; 17.9 is cut to 17 and gives
 * 1.
 */
const indexOf = (kind: PictureKind, n: number) => {
  const size = PICTURE_SET[kind];
  return ((Math.trunc(n) % size) + size) % size;
};

/** The server path of picture n of a kind ("/upload/directory/avatar-3.png"); numbers wrap round. */
export function picturePath(kind: PictureKind, n: number): string {
  // File names count from 1 while indexes count from 0: avatar 15 is avatar-16.png and avatar 16
  // wraps to avatar-1.png. portraitLook takes the 1 off again, so both must change together.
  return `/upload/directory/${kind}-${indexOf(kind, n) + 1}.png`;
}

/** A worker's portrait: a woman's or a man's, grey-haired from `GREY_FROM`; `n` varies the face. */
export function portraitFor(man: boolean, age: number, n: number): string {
  const kind = man ? 'man' : 'woman';
  const set = PORTRAITS[kind];
  const grey = age >= GREY_FROM[kind];
  // Made positive before the remainders below, so that neither can be negative and slip out of its
  // dark or grey range.
  const k = Math.abs(Math.trunc(n));
  // The dark portraits come first and the grey ones after them. A woman of 60 with n = 6 gets 8 +
  // 6 % 4 = 10, so woman-11.png; one of 40 with n = 10 gets 10 % 8 = 2, so woman-3.png.
  return picturePath(kind, grey ? set.dark + (k % set.grey) : k % set.dark);
}

/** Whether a worker's portrait shows grey hair, and whose it is (null: not a worker's portrait). */
export function portraitLook(path: string): { man: boolean; grey: boolean } | null {
  // Only the end of the path is checked, so a full address matches as well, but one with a query
  // after .png does not. The slash in front keeps man from matching inside woman.
  const m = /\/(woman|man)-(\d+)\.png$/.exec(path);
  if (!m) return null;
  const kind = m[1] as 'woman' | 'man';
  // Reverses the numbering of picturePath: woman-8.png is index 7 and dark, woman-9.png is index 8
  // and the first grey one.
  return { man: kind === 'man', grey: Number(m[2]) - 1 >= PORTRAITS[kind].dark };
}

/** As `picturePath`, rendering the picture when the media folder lacks it. */
export function ensurePicture(media: MediaStore, kind: PictureKind, n: number): Promise<string> {
  // The drawing gets the wrapped number, the same one the file name is made from. Avatar 19 is
  // thus avatar-4.png drawn as number 3; passing n itself would make the picture depend on who
  // asked first.
  return media.ensureRendered(picturePath(kind, n), () => DRAW[kind](indexOf(kind, n)));
}

/** Every picture of every kind, so that routes may hand out any `picturePath`; rendered in parallel. */
export async function ensurePictureSet(media: MediaStore): Promise<void> {
  // The promises are collected first and awaited together, so the 57 pictures of the set do not
  // wait for each other.
  const all: Promise<string>[] = [];
  // The cast is needed because Object.keys gives plain strings; the keys of PICTURE_SET are
  // exactly the kinds.
  for (const kind of Object.keys(PICTURE_SET) as PictureKind[])
    for (let i = 0; i < PICTURE_SET[kind]; i++) all.push(ensurePicture(media, kind, i));
  // Not part of the awaited list, since ensureVideo returns its path directly and not a promise.
  ensureVideo(media);
  // Rejects as soon as one picture fails, though the renderings already begun carry on.
  await Promise.all(all);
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
  // The text is decoded inside the callback, so that work is left to the store to ask for. The
  // rows are one base64 text cut into pieces, so their order must not change. The path is fixed
  // here because video is no PictureKind and has no numbering.
  return media.ensure('/upload/directory/video-1.webm', () => Buffer.from(DEMO_VIDEO_WEBM, 'base64'));
}
