// The app's own pictures as SVG: logo, tab icons, default avatars, role images, voice icon.
export interface Drawing {
  /** path under app/public */
  file: string;
  /**
   * Side of the square output in pixels. It is independent of the viewBox grid: a tab icon drawn
   * on 48 units and written at 64 is scaled by 4/3.
   */
  size: number;
  /**
   * A complete SVG document. It is loaded as an image, where outside files and page styles do not
   * apply, so it must carry everything it uses.
   */
  svg: string;
  /** written as an indexed (palette) PNG: far smaller for drawings of few colours */
  palette?: boolean;
}

const GREY = '#777777';
/**
 * LOGO_GRADIENT ends in the same colour but spells it out, so a change here recolours the active
 * tabs and the heart badge and leaves the logo as it was.
 */
const ACCENT = '#FF476D';

/**
 * Wraps shapes in a square viewBox, and what lies outside 0..view is cut off. Shapes on another
 * grid must pass their own `view`, as the avatars do with 120. The xmlns is required, since a
 * standalone SVG image without it does not render.
 */
const svg = (body: string, view = 48) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${view} ${view}">${body}</svg>`;

/**
 * Attributes for a hollow outline. A stroke is centred on its path, so width 3 paints 1.5 units
 * beyond the coordinates. Add no second fill or stroke beside it: a repeated attribute is an XML
 * error and the picture would not load.
 */
const line = (color: string, width = 3) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// Tab icons: an outline in grey when inactive, a filled shape in the accent colour when active.
type TabIcon = (active: boolean) => string;

/**
 * The active house is stroked as well as filled, which keeps it as large as the outlined one. That
 * stroke runs 1.5 units into the door opening, so the white door is painted after it to get its
 * full 10 units of width back.
 */
const home: TabIcon = (a) =>
  svg(
    `<path d="M7 22 L24 8 L41 22 V39 a3 3 0 0 1 -3 3 H29 V31 H19 V42 H10 a3 3 0 0 1 -3 -3 Z" ${
      a ? `fill="${ACCENT}" stroke="${ACCENT}" stroke-width="3" stroke-linejoin="round"` : line(GREY)
    }/>` + (a ? `<path d="M19 42 V31 H29 V42" fill="#fff"/>` : ''),
  );

/**
 * The capsule is laid out upright and then tilted. Its box (x 14 to 34, y 5 to 43) is centred on
 * 24,24, the point it turns about, so it stays in the middle of the icon.
 */
const helper: TabIcon = (a) =>
  svg(
    `<g transform="rotate(-45 24 24)">` +
      (a
        ? `<rect x="14" y="5" width="20" height="38" rx="10" fill="${ACCENT}"/><rect x="14" y="24" width="20" height="19" rx="0" fill="#fff" opacity="0.35"/><line x1="14" y1="24" x2="34" y2="24" stroke="#fff" stroke-width="2.5"/>`
        : `<rect x="14" y="5" width="20" height="38" rx="10" ${line(GREY)}/><line x1="14" y1="24" x2="34" y2="24" ${line(GREY)}/>`) +
      `</g>`,
  );

/**
 * Shared by both states so the shape does not shift when the tab is chosen. It mirrors about x =
 * 24. Each upper arc spans about 19.6 units, slightly more than twice 9.5, so SVG enlarges the
 * radius just enough to reach.
 */
const HEART = 'M24 41 C10 31 5 24 5 17 A9.5 9.5 0 0 1 24 12 A9.5 9.5 0 0 1 43 17 C43 24 38 31 24 41 Z';
const health: TabIcon = (a) =>
  svg(
    a
      ? `<path d="${HEART}" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="3" stroke-linejoin="round"/><polyline points="11,23 18,23 21,17 26,29 29,22 37,22" ${line('#fff', 2.5)}/>`
      : `<path d="${HEART}" ${line(GREY)}/><polyline points="11,23 18,23 21,17 26,29 29,22 37,22" ${line(GREY, 2.5)}/>`,
  );

/**
 * The parentheses round the choice matter: `+` binds tighter than `?:`, so without them the stand
 * below the screen would be added to the inactive icon alone.
 */
const course: TabIcon = (a) =>
  svg(
    (a
      ? `<rect x="5" y="8" width="38" height="27" rx="4" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="3"/><path d="M20 15 L30 21.5 L20 28 Z" fill="#fff"/>`
      : `<rect x="5" y="8" width="38" height="27" rx="4" ${line(GREY)}/><path d="M20 15 L30 21.5 L20 28 Z" ${line(GREY, 2.5)}/>`) +
      `<line x1="15" y1="42" x2="33" y2="42" ${line(a ? ACCENT : GREY)}/>`,
  );

/**
 * The filled head has no stroke, so it ends at y = 24 while the body's stroke starts at 25.5,
 * which leaves a visible gap. The outlined head is 8.5 plus half a stroke, ending at 25.
 */
const me: TabIcon = (a) =>
  svg(
    a
      ? `<circle cx="24" cy="15" r="9" fill="${ACCENT}"/><path d="M7 42 C7 32 14 27 24 27 C34 27 41 32 41 42 Z" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="3" stroke-linejoin="round"/>`
      : `<circle cx="24" cy="15" r="8.5" ${line(GREY)}/><path d="M7 42 C7 32 14 27 24 27 C34 27 41 32 41 42 Z" ${line(GREY)}/>`,
  );

/**
 * File base names with their drawings. DRAWINGS turns each pair into `name.png` and
 * `name_active.png`, so changing a name here changes the paths written.
 */
const TAB_ICONS: [string, TabIcon][] = [
  ['icon_index', home],
  ['icon_helper', helper],
  ['icon_heath', health],
  ['icon_course', course],
  ['icon_my', me],
];

// A person silhouette on a plain background (square, so any round mask fits).
const person = (bg: string, fg: string, extra = '') =>
  svg(
    `<rect width="120" height="120" fill="${bg}"/><circle cx="60" cy="46" r="21" fill="${fg}"/>` +
      `<path d="M18 120 C18 88 37 74 60 74 C83 74 102 88 102 120 Z" fill="${fg}"/>${extra}`,
    120,
  );

// The logo; the app's icon on a phone's home screen is the logo too, and for launchers that cut
// their own shape (maskable) the same mark on a full square, inside the middle 80 % every shape keeps.
const LOGO_GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8BA2"/><stop offset="1" stop-color="#FF476D"/></linearGradient></defs>`;
/**
 * Only the white shapes, without a background, so the rounded logo and the full-square icon can
 * each put their own behind them.
 */
const LOGO_MARK =
  `<path d="M62 78 L120 178 L178 78" fill="none" stroke="#fff" stroke-width="24" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M120 92 C104 80 96 70 96 60 A12 12 0 0 1 120 54 A12 12 0 0 1 144 60 C144 70 136 80 120 92 Z" fill="#fff"/>`;
const logo = svg(`${LOGO_GRADIENT}<rect width="240" height="240" rx="54" fill="url(#g)"/>${LOGO_MARK}`, 240);
/**
 * Transforms apply from right to left: the mark's middle (120,116) moves to the origin, shrinks,
 * then lands on the centre. Its strokes span x 50 to 190 before and about 70 to 170 after, well
 * inside the middle 80 % (24 to 216). The square has no rounded corners, so nothing is transparent
 * where a launcher cuts.
 */
const maskableIcon = svg(`${LOGO_GRADIENT}<rect width="240" height="240" fill="url(#g)"/><g transform="translate(120 120) scale(0.72) translate(-120 -116)">${LOGO_MARK}</g>`, 240);

const picture = svg(
  `<rect width="200" height="200" fill="#F2F2F2"/><circle cx="134" cy="70" r="16" fill="#D6D6D6"/>` +
    `<path d="M30 150 L78 92 L108 128 L128 106 L170 150 Z" fill="#D6D6D6"/>`,
  200,
);

/**
 * A fragment in the 120-unit grid of `person`, not a picture of its own. It goes in as `extra`,
 * which is drawn last and so lies over the shoulder.
 */
const heartBadge = `<circle cx="92" cy="92" r="18" fill="#fff"/><path d="M92 103 C84 97 81 93 81 89 A5.5 5.5 0 0 1 92 86 A5.5 5.5 0 0 1 103 89 C103 93 100 97 92 103 Z" fill="${ACCENT}"/>`;
/**
 * Uses the same white disc as the heart badge, so both sit alike. The cross runs from 80 to 104
 * each way, centred on 92.
 */
const crossBadge = `<circle cx="92" cy="92" r="18" fill="#fff"/><path d="M88 80 H96 V88 H104 V96 H96 V104 H88 V96 H80 V88 H88 Z" fill="#3D8BFD"/>`;

/**
 * Both arcs run from top to bottom with the sweep flag set, which makes them bulge to the right,
 * away from the dot.
 */
const voice = svg(
  `<circle cx="12" cy="24" r="4" fill="#555555"/>` +
    `<path d="M20 15 A12 12 0 0 1 20 33" ${line('#555555', 3.5)}/>` +
    `<path d="M28 8 A21 21 0 0 1 28 40" ${line('#555555', 3.5)}/>`,
);

// The video call's three controls: white outlines, drawn on the call screen's dark round buttons.
const speaker = svg(
  `<path d="M8 19 H15 L25 10 V38 L15 29 H8 Z" fill="#fff" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<path d="M31 18 A8 8 0 0 1 31 30" ${line('#fff', 3)}/>` +
    `<path d="M36 12 A16 16 0 0 1 36 36" ${line('#fff', 3)}/>`,
);
/**
 * Order matters: the filled small window is painted after the outlined large one and hides its
 * lower right corner.
 */
const changeSize = svg(
  `<rect x="6" y="8" width="26" height="20" rx="3" ${line('#fff', 3)}/>` +
    `<rect x="22" y="22" width="20" height="16" rx="3" fill="#fff"/>` +
    `<path d="M12 34 V40 H18" ${line('#fff', 2.5)}/><path d="M36 14 V10 H30" ${line('#fff', 2.5)}/>`,
);
/**
 * The second arc and arrowhead are the first pair turned half round about 24,26: the start 17,25
 * becomes 31,27. Move one pair and the other must follow.
 */
const camera = svg(
  `<path d="M6 16 a3 3 0 0 1 3 -3 H15 L18 9 H30 L33 13 H39 a3 3 0 0 1 3 3 V36 a3 3 0 0 1 -3 3 H9 a3 3 0 0 1 -3 -3 Z" ${line('#fff', 3)}/>` +
    `<path d="M17 25 A7 7 0 0 1 30 22" ${line('#fff', 2.5)}/><path d="M31 18 V22.5 H26.5" ${line('#fff', 2.5)}/>` +
    `<path d="M31 27 A7 7 0 0 1 18 30" ${line('#fff', 2.5)}/><path d="M17 34 V29.5 H21.5" ${line('#fff', 2.5)}/>`,
);
// the more button of a feed card: three grey dots
const points = svg(`<circle cx="12" cy="24" r="3.5" fill="#999999"/><circle cx="24" cy="24" r="3.5" fill="#999999"/><circle cx="36" cy="24" r="3.5" fill="#999999"/>`);

/**
 * `file` is both the output path and the exact value `--only` matches. One SVG may serve several
 * sizes, since each is drawn afresh from the vectors. The two header_default2.png entries lie in
 * different folders and differ in colour, so neither replaces the other.
 */
export const DRAWINGS: Drawing[] = [
  { file: 'static/logo.png', size: 240, svg: logo, palette: true },
  { file: 'static/app-icon-192.png', size: 192, svg: logo, palette: true },
  { file: 'static/app-icon-512.png', size: 512, svg: logo, palette: true },
  { file: 'static/app-icon-maskable-512.png', size: 512, svg: maskableIcon, palette: true },
  { file: 'static/apple-touch-icon.png', size: 180, svg: maskableIcon, palette: true },
  ...TAB_ICONS.flatMap(([name, draw]) => [
    { file: `static/icon_tabar/${name}.png`, size: 64, svg: draw(false) },
    { file: `static/icon_tabar/${name}_active.png`, size: 64, svg: draw(true) },
  ]),
  { file: 'static/header_default.png', size: 120, svg: person('#E6E6E6', '#BDBDBD') },
  { file: 'static/header_default2.png', size: 120, svg: person('#FFE4EA', '#FFA3B6') },
  { file: 'static/imgs/header_default2.png', size: 120, svg: person('#F2F2F2', '#CFCFCF') },
  { file: 'static/imgs/default.png', size: 200, svg: picture },
  { file: 'static/header1.png', size: 120, svg: person('#FFE4EA', '#FF8AA2', heartBadge) },
  { file: 'static/header2.png', size: 120, svg: person('#E3EEFF', '#7FB0FF', crossBadge) },
  { file: 'static/icon_voice.png', size: 48, svg: voice },
  { file: 'static/video/speaker.png', size: 96, svg: speaker },
  { file: 'static/video/change_size.png', size: 96, svg: changeSize },
  { file: 'static/video/camera.png', size: 96, svg: camera },
  { file: 'static/points.png', size: 48, svg: points, palette: true },
];
