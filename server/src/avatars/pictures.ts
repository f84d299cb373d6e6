/*
 * Builds SVG pictures as plain strings: a cartoon face from a seed, a tile with a name's initials,
 * and a silhouette portrait. The face is chosen by hashing the seed and letting successive hash
 * bytes pick colours and styles, which the hair, eye and mouth helpers turn into fragments on a
 * shared 280 by 280 canvas. The initials tile shortens the name first and escapes the result
 * after. Nothing is stored between calls, so equal arguments give equal text.
 */
import crypto from 'node:crypto';

/** Escapes text for an SVG document. */
export function escapeXml(text: string): string {
  // Each character becomes a numeric reference, "<" giving "&#60;". A single pass keeps the "&" of
  // a new reference from being escaped again. Quotes are covered too, so the result also fits
  // inside an attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A stream of small numbers drawn from the seed, the same for the same seed. */
function picker(seed: string) {
  // SHA-256 gives 32 bytes, and each call uses the next one, starting over after the last. A byte
  // of 200 with seven options picks index 200 % 7 = 4. The list must not be empty, or the index is
  // NaN and the result undefined.
  const bytes = crypto.createHash('sha256').update(seed).digest();
  let i = 0;
  return <T>(options: readonly T[]): T => options[bytes[i++ % bytes.length] % options.length];
}

/**
 * The length and order of these lists are part of the result: adding or moving an entry changes
 * the faces that existing seeds produce.
 */
const BACKGROUNDS = ['#b6e3f4', '#c0aede', '#d1d4f9', '#ffd5dc', '#ffdfbf', '#c1f4c5', '#fde68a'];
const SKINS = ['#f8d25c', '#fd9841', '#ffdbb4', '#edb98a', '#d08b5b', '#ae5d29', '#614335'];
const HAIR_COLOURS = [
  '#2c1b18',
  '#4a312c',
  '#724133',
  '#a55728',
  '#b58143',
  '#d6b370',
  '#c93305',
  '#e8e1e1',
];
const SHIRTS = [
  '#262e33',
  '#65c9ff',
  '#5199e4',
  '#25557c',
  '#ff5c5c',
  '#ff488e',
  '#a7ffc4',
  '#ffffb1',
];

function hair(style: number, colour: string): string {
  switch (style) {
    case 0: // short
      return `<path d="M84 112c0-36 25-58 56-58s56 22 56 58c-10-18-30-28-56-28s-46 10-56 28z" fill="${colour}"/>`;
    case 1: // long
      return `<path d="M78 120c0-42 28-66 62-66s62 24 62 66v70c-8 6-16 8-22 8v-74c-12-12-26-18-40-18s-28 6-40 18v74c-6 0-14-2-22-8z" fill="${colour}"/>`;
    case 2: // curly
      return `<g fill="${colour}"><circle cx="96" cy="100" r="20"/><circle cx="120" cy="80" r="22"/><circle cx="150" cy="76" r="22"/><circle cx="178" cy="92" r="20"/><circle cx="188" cy="116" r="14"/><circle cx="90" cy="122" r="14"/></g>`;
    case 3: // bun
      return `<g fill="${colour}"><circle cx="140" cy="48" r="20"/><path d="M86 114c0-34 24-54 54-54s54 20 54 54c-12-16-30-24-54-24s-42 8-54 24z"/></g>`;
    // Style 4 lands here, as would any number without a case of its own.
    default: // none (a cap)
      return `<path d="M86 108c4-30 26-48 54-48s50 18 54 48z" fill="${colour}"/><rect x="80" y="102" width="120" height="10" rx="5" fill="${colour}"/>`;
  }
}

/**
 * The eyes centre on x 120 and 160 at y 134, the same points the glasses in the face use, so move
 * both together.
 */
function eyes(style: number): string {
  switch (style) {
    case 0:
      return '<circle cx="120" cy="134" r="7" fill="#2b2b2b"/><circle cx="160" cy="134" r="7" fill="#2b2b2b"/>';
    case 1: // happy
      return '<path d="M110 136q10-12 20 0M150 136q10-12 20 0" stroke="#2b2b2b" stroke-width="5" fill="none" stroke-linecap="round"/>';
    case 2: // wink
      return '<circle cx="120" cy="134" r="7" fill="#2b2b2b"/><path d="M150 136q10-8 20 0" stroke="#2b2b2b" stroke-width="5" fill="none" stroke-linecap="round"/>';
    default: // surprised
      return '<circle cx="120" cy="134" r="9" fill="#fff"/><circle cx="120" cy="134" r="5" fill="#2b2b2b"/><circle cx="160" cy="134" r="9" fill="#fff"/><circle cx="160" cy="134" r="5" fill="#2b2b2b"/>';
  }
}

function mouth(style: number): string {
  switch (style) {
    case 0:
      return '<path d="M124 166q16 14 32 0" stroke="#6b2b2b" stroke-width="5" fill="none" stroke-linecap="round"/>';
    case 1: // grin
      return '<path d="M120 162h40q-4 22-20 22t-20-22z" fill="#6b2b2b"/><path d="M124 163h32v5h-32z" fill="#fff"/>';
    case 2: // open
      return '<ellipse cx="140" cy="170" rx="10" ry="8" fill="#6b2b2b"/>';
    default: // flat smile
      return '<path d="M128 168h24" stroke="#6b2b2b" stroke-width="5" stroke-linecap="round"/>';
  }
}

/** A small cartoon face drawn from a seed (the same seed always gives the same face). */
export function cartoonAvatarSvg(seed: string): string {
  // The order of the picks matters, because each takes the next byte. Inserting one in the middle
  // shifts all the later choices for every seed; one added at the end leaves the earlier ones
  // alone.
  const pick = picker(seed);
  const background = pick(BACKGROUNDS);
  const skin = pick(SKINS);
  const hairColour = pick(HAIR_COLOURS);
  const shirt = pick(SHIRTS);
  const hairStyle = pick([0, 1, 2, 3, 4]);
  const eyeStyle = pick([0, 1, 2, 3]);
  const mouthStyle = pick([0, 1, 2, 3]);
  // One of four entries is true, so 64 of the 256 byte values give glasses.
  const glasses = pick([false, false, false, true]);
  // Long hair must lie behind the head and shoulders, while the other styles lie over the head.
  // Exactly one of the two strings is filled.
  const backHair = hairStyle === 1 ? hair(1, hairColour) : '';
  const frontHair = hairStyle === 1 ? '' : hair(hairStyle, hairColour);
  // SVG paints in document order, so later parts cover earlier ones: shirt, neck, head, ears,
  // front hair, then the features. The seed itself never enters the markup.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 280 280" width="280" height="280" role="img" aria-label="Avatar">',
    `<rect width="280" height="280" fill="${background}"/>`,
    backHair,
    `<path d="M60 280c0-50 36-76 80-76s80 26 80 76z" fill="${shirt}"/>`,
    `<rect x="124" y="180" width="32" height="34" rx="10" fill="${skin}"/>`,
    `<ellipse cx="140" cy="138" rx="54" ry="60" fill="${skin}"/>`,
    `<ellipse cx="86" cy="142" rx="9" ry="13" fill="${skin}"/><ellipse cx="194" cy="142" rx="9" ry="13" fill="${skin}"/>`,
    frontHair,
    eyes(eyeStyle),
    '<path d="M110 118q10-6 20 0M150 118q10-6 20 0" stroke="#3a2a20" stroke-width="4" fill="none" stroke-linecap="round"/>',
    glasses
      ? '<g fill="none" stroke="#1f2937" stroke-width="4"><circle cx="120" cy="134" r="15"/><circle cx="160" cy="134" r="15"/><path d="M135 134h10"/></g>'
      : '',
    mouth(mouthStyle),
    '</svg>',
  ].join('');
}

/** Up to two initials of a name, upper-cased; "?" without a name. */
export function initialsOf(name: string): string {
  // Empty pieces from leading or trailing spaces are dropped before the first two words are taken,
  // so " riya  sharma k" gives "RS". Array.from splits by code point, which keeps an emoji from
  // being cut in half.
  const letters = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0]?.toUpperCase() ?? '');
  return letters.join('') || '?';
}

/** A square picture of a name's initials. Colours are hex texts without "#". */
export function initialsAvatarSvg(options: {
  name: string;
  /**
   * Both colours are inserted into the markup as given, so the caller must pass hex digits only.
   */
  background: string;
  color: string;
  size: number;
  rounded: boolean;
}): string {
  const { size } = options;
  const shape = options.rounded
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#${options.background}"/>`
    : `<rect width="${size}" height="${size}" fill="#${options.background}"/>`;
  // The font size is 42% of the side, rounded: 128 gives 54. Initials are taken before escaping;
  // the other way round, a leading "<" would be shortened to "&".
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}" role="img" aria-label="Initials">`,
    shape,
    `<text x="50%" y="50%" dy=".1em" fill="#${options.color}" font-family="Inter, Arial, sans-serif" font-size="${Math.round(size * 0.42)}" font-weight="600" text-anchor="middle" dominant-baseline="middle">${escapeXml(initialsOf(options.name))}</text>`,
    '</svg>',
  ].join('');
}

/** The default portrait: a neutral silhouette. */
export function defaultPortraitSvg(width: number, height: number): string {
  // The drawing is square, and "slice" scales it to cover the requested box and crops the rest
  // evenly. At 100 by 200 it is drawn 200 by 200 and loses 50 on the left and right.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice" role="img" aria-label="Portrait">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ddd6fe"/><stop offset="1" stop-color="#a78bfa"/></linearGradient></defs>',
    '<rect width="400" height="400" fill="url(#g)"/>',
    '<circle cx="200" cy="160" r="78" fill="#f5f3ff"/>',
    '<path d="M52 400c0-92 66-150 148-150s148 58 148 150z" fill="#f5f3ff"/>',
    '</svg>',
  ].join('');
}
