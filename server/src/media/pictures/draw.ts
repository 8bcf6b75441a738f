// Catalogue pictures drawn as SVG: silhouettes of the goods on a coloured backdrop. Products
// carry their name and code and banners their offer, since the app writes neither over them;
// collection tiles carry no words, so the app's own caption is the only one. Everything follows
// from the inputs, so a picture can be drawn again at any time and comes out the same.

/** Silhouettes, one per kind of goods. */
export const pictureKinds = [
  'kurta',
  'kameez',
  'frock',
  'shoe',
  'bag',
  'necklace',
  'watch',
  'pot',
  'bottle',
  'phone',
  'pillow',
  'plate',
] as const;
/**
 * Derived from the array, so a new kind will not compile until `shapes` has a drawing for it. The
 * order matters too: kindOf in generate.ts indexes the array by category position and wraps round
 * its length, so position 13 gives 'kurta' again. Reordering or adding kinds can change the
 * silhouette a category gets.
 */
export type PictureKind = (typeof pictureKinds)[number];

export interface ProductPicture {
  name: string;
  /**
   * Hashed to choose colours, pattern and tilt, and also printed in the top right corner, so a
   * changed code changes the whole look.
   */
  code: string;
  kind: PictureKind;
  /** 1 for the main picture; later ones are other views of the same product. */
  view: number;
}

/** FNV-1a: a stable small hash, so colours follow the product code. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    // Mixes in UTF-16 units rather than UTF-8 bytes, so text beyond ASCII hashes differently from
    // a byte-wise FNV-1a.
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them
    // to rounding.
    h = Math.imul(h, 0x01000193);
  }
  // XOR and imul leave a signed number. The unsigned shift makes it 0 to 2^32 - 1, so the
  // remainders taken by callers are never negative.
  return h >>> 0;
}

/**
 * Turns the five markup characters into numeric references, `&` into `&#38;` for instance. One
 * pass does it, so the ampersands it adds are not escaped again. Text from a record must go
 * through here before it enters the SVG.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hsl(h: number, s: number, l: number): string {
  // Callers add offsets to a hue freely and rely on this wrap: 530 becomes 170, and -30 becomes
  // 330 thanks to the second remainder.
  return `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`;
}

/** Wraps a caption into at most `lines` lines of about `width` characters. */
function wrap(text: string, width: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The joining space counts towards the width. The check for a non-empty line lets a word
    // longer than `width` stand uncut on its own line instead of pushing an empty line before it.
    if (line && (line + ' ' + word).length > width) {
      out.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  // Blank text leaves `line` empty, so the result is an empty array and no caption is drawn.
  if (line) out.push(line);
  if (out.length > lines) {
    out.length = lines;
    // Cuts to width - 1 to leave room for the ellipsis. A shorter last line loses nothing but
    // still gets the mark, as words after it were dropped.
    out[lines - 1] = `${out[lines - 1]!.slice(0, width - 1)}…`;
  }
  return out;
}

// Silhouettes drawn on a 400 × 400 box centred at (200, 200).
const shapes: Record<PictureKind, (main: string, trim: string) => string> = {
  kurta: (m, t) =>
    `<path d="M150 60 L250 60 L300 90 L350 170 L315 190 L280 140 L285 350 L115 350 L120 140 L85 190 L50 170 L100 90 Z" fill="${m}"/>` +
    `<path d="M175 60 Q200 100 225 60" fill="none" stroke="${t}" stroke-width="8"/>` +
    `<path d="M120 300 L280 300" stroke="${t}" stroke-width="10"/>` +
    `<path d="M60 90 Q200 230 340 90 L350 120 Q200 270 50 120 Z" fill="${t}" opacity="0.55"/>`,
  kameez: (m, t) =>
    `<path d="M145 55 L255 55 L310 85 L345 200 L310 210 L280 130 L282 360 L118 360 L120 130 L90 210 L55 200 L90 85 Z" fill="${m}"/>` +
    `<path d="M185 55 L200 80 L215 55 M200 80 L200 170" fill="none" stroke="${t}" stroke-width="6"/>` +
    `<circle cx="200" cy="110" r="5" fill="${t}"/><circle cx="200" cy="140" r="5" fill="${t}"/>`,
  frock: (m, t) =>
    `<path d="M160 70 L240 70 L260 150 L340 340 L60 340 L140 150 Z" fill="${m}"/>` +
    `<path d="M140 150 L260 150" stroke="${t}" stroke-width="12"/>` +
    `<path d="M60 340 Q80 320 100 340 Q120 320 140 340 Q160 320 180 340 Q200 320 220 340 Q240 320 260 340 Q280 320 300 340 Q320 320 340 340" fill="none" stroke="${t}" stroke-width="8"/>` +
    `<circle cx="200" cy="150" r="14" fill="${t}"/>`,
  shoe: (m, t) =>
    `<path d="M60 250 Q60 180 120 170 L190 165 Q230 200 290 215 Q350 228 350 270 L350 290 L60 290 Z" fill="${m}"/>` +
    `<path d="M60 290 L350 290 L350 305 L60 305 Z" fill="${t}"/>` +
    `<path d="M130 185 Q160 215 200 200" fill="none" stroke="${t}" stroke-width="7"/>` +
    `<circle cx="240" cy="230" r="6" fill="${t}"/><circle cx="270" cy="238" r="6" fill="${t}"/>`,
  // The handle comes first because SVG paints in order: its ends reach y=150, and the body
  // starting at 145 then covers them.
  bag: (m, t) =>
    `<path d="M140 150 Q140 70 200 70 Q260 70 260 150" fill="none" stroke="${t}" stroke-width="14"/>` +
    `<rect x="90" y="145" width="220" height="200" rx="24" fill="${m}"/>` +
    `<rect x="90" y="195" width="220" height="16" fill="${t}"/>` +
    `<rect x="180" y="185" width="40" height="36" rx="6" fill="${t}"/>`,
  necklace: (m, t) =>
    `<path d="M80 90 Q200 330 320 90" fill="none" stroke="${t}" stroke-width="10"/>` +
    Array.from({ length: 9 }, (_, i) => {
      // Dividing by 8, not 9, makes the nine beads span the full half circle: bead 0 sits at (95,
      // 160), bead 4 at (200, 270) and bead 8 at (305, 160).
      const a = (i / 8) * Math.PI;
      const x = 200 - Math.cos(a) * 105;
      const y = 160 + Math.sin(a) * 110;
      // Bead 4 is the lowest and is drawn larger, as the pendant.
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${i === 4 ? 34 : 16}" fill="${m}" stroke="${t}" stroke-width="4"/>`;
    }).join(''),
  watch: (m, t) =>
    `<rect x="165" y="40" width="70" height="320" rx="18" fill="${t}"/>` +
    `<circle cx="200" cy="200" r="95" fill="${m}" stroke="${t}" stroke-width="14"/>` +
    `<circle cx="200" cy="200" r="70" fill="#fdfdfd"/>` +
    `<path d="M200 200 L200 150 M200 200 L240 215" stroke="#222" stroke-width="7" stroke-linecap="round"/>`,
  pot: (m, t) =>
    `<path d="M80 170 L320 170 L300 320 Q200 350 100 320 Z" fill="${m}"/>` +
    `<rect x="60" y="150" width="280" height="28" rx="12" fill="${t}"/>` +
    `<rect x="20" y="160" width="50" height="16" rx="8" fill="${t}"/><rect x="330" y="160" width="50" height="16" rx="8" fill="${t}"/>` +
    `<path d="M140 150 Q200 100 260 150" fill="${t}"/>`,
  bottle: (m, t) =>
    `<rect x="170" y="50" width="60" height="50" rx="8" fill="${t}"/>` +
    `<path d="M175 100 L225 100 L225 130 Q280 150 280 200 L280 340 Q280 355 265 355 L135 355 Q120 355 120 340 L120 200 Q120 150 175 130 Z" fill="${m}"/>` +
    `<rect x="140" y="220" width="120" height="80" rx="8" fill="#fdfdfd" opacity="0.85"/>`,
  phone: (m, t) =>
    `<rect x="120" y="40" width="160" height="320" rx="26" fill="${t}"/>` +
    `<rect x="134" y="70" width="132" height="250" rx="8" fill="${m}"/>` +
    `<circle cx="200" cy="340" r="10" fill="${m}"/>` +
    `<path d="M175 160 L215 160 L195 200 L225 200 L180 260 L192 215 L168 215 Z" fill="#fdfdfd"/>`,
  pillow: (m, t) =>
    `<path d="M60 120 Q200 80 340 120 Q360 200 340 290 Q200 330 60 290 Q40 200 60 120 Z" fill="${m}"/>` +
    `<path d="M90 145 Q200 115 310 145 Q325 200 310 265 Q200 295 90 265 Q75 200 90 145 Z" fill="none" stroke="${t}" stroke-width="6" stroke-dasharray="14 8"/>`,
  plate: (m, t) =>
    `<circle cx="200" cy="200" r="150" fill="${m}"/>` +
    `<circle cx="200" cy="200" r="110" fill="#fdfdfd"/>` +
    `<circle cx="200" cy="200" r="130" fill="none" stroke="${t}" stroke-width="8" stroke-dasharray="20 10"/>`,
};

/**
 * The `id` must match the `url(#…)` that fills with it. `style` should be a whole number of zero
 * or more, since a negative remainder would fall through to the default outline.
 */
function pattern(id: string, style: number, colour: string): string {
  switch (style % 4) {
    case 0:
      return `<pattern id="${id}" width="40" height="40" patternUnits="userSpaceOnUse"><circle cx="20" cy="20" r="6" fill="${colour}"/></pattern>`;
    case 1:
      return `<pattern id="${id}" width="36" height="36" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="12" height="36" fill="${colour}"/></pattern>`;
    case 2:
      return `<pattern id="${id}" width="60" height="60" patternUnits="userSpaceOnUse"><path d="M30 8 Q46 24 30 40 Q14 24 30 8 Z" fill="${colour}"/></pattern>`;
    default:
      return `<pattern id="${id}" width="48" height="48" patternUnits="userSpaceOnUse"><path d="M0 24 L24 0 L48 24 L24 48 Z" fill="none" stroke="${colour}" stroke-width="4"/></pattern>`;
  }
}

/** A square product picture (800 × 800 when rendered at its own size). */
export function productSvg(picture: ProductPicture, size = 800): string {
  const h = hash(picture.code);
  const hue = h % 360;
  // Zero and negative views are drawn as the main picture.
  const view = Math.max(1, picture.view);
  // Starts opposite the product's own hue and moves 35 degrees with each later view. Hue 200 in
  // view 3 gives 450, which hsl wraps to 90.
  const backdropHue = hue + 180 + (view - 1) * 35;
  // Saturation lands in 55 to 79 and lightness in 42 to 55. The shift must be `>>>`: `>>` would
  // turn a hash of 2^31 or more negative, and the remainder with it.
  const main = hsl(hue, 55 + (h % 25), 42 + ((h >>> 8) % 14));
  const trim = hsl(hue + 40 + ((h >>> 4) % 60), 70, 82);
  const scale = view === 1 ? 1.25 : view === 3 ? 1.7 : 1.05;
  // The main picture stands upright; view 2 tilts by 12 degrees and view 3 by 15. The direction
  // comes from one bit of the hash, so a product's views all lean the same way.
  const rotate = view === 1 ? 0 : ((h >>> 12) % 2 === 0 ? -1 : 1) * (6 + view * 3);
  const offsetY = view === 3 ? 40 : 0;
  // Two lines are what the caption strip holds: their baselines fall at 676 and 720, inside 630 to
  // 800.
  const lines = wrap(picture.name, 26, 2);
  const caption = lines
    .map(
      (line, i) =>
        `<text x="40" y="${676 + i * 44}" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="36" font-weight="bold" fill="#fff">${escapeXml(line)}</text>`,
    )
    .join('');
  const shape = shapes[picture.kind](main, trim);
  // Transforms apply from right to left: the silhouette's centre moves to the origin, is scaled
  // and turned there, then placed on the canvas. The strip is painted after it because view 3,
  // enlarged to 680 units, can reach below y=630. `size` changes only the outer dimensions, as the
  // viewBox stays at 800.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 800 800">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${hsl(backdropHue, 45, 88)}"/><stop offset="1" stop-color="${hsl(backdropHue + 30, 40, 72)}"/>` +
    `</linearGradient>${pattern('pt', (h >>> 16) + view, hsl(backdropHue, 35, 80))}</defs>` +
    `<rect width="800" height="800" fill="url(#bg)"/><rect width="800" height="800" fill="url(#pt)" opacity="0.6"/>` +
    `<ellipse cx="400" cy="560" rx="250" ry="36" fill="#000" opacity="0.12"/>` +
    `<g transform="translate(400 ${360 + offsetY}) rotate(${rotate}) scale(${scale}) translate(-200 -200)">${shape}</g>` +
    `<rect x="0" y="630" width="800" height="170" fill="${hsl(hue, 45, 22)}" opacity="0.88"/>` +
    caption +
    `<text x="760" y="60" text-anchor="end" font-family="DejaVu Sans Mono, Liberation Mono, monospace" font-size="30" fill="${hsl(hue, 45, 22)}">${escapeXml(picture.code)}</text>` +
    (view > 1
      ? `<text x="40" y="60" font-family="DejaVu Sans, sans-serif" font-size="26" fill="${hsl(hue, 45, 22)}">View ${view}</text>`
      : '') +
    `</svg>`
  );
}

/** A collection tile: the silhouettes it holds on a backdrop coloured after its name. */
export function collectionSvg(name: string, kinds: readonly PictureKind[], size = 600): string {
  const h = hash(name);
  const hue = h % 360;
  // Kinds after the third are ignored; an empty list leaves just the backdrop.
  const items = kinds.slice(0, 3);
  const tiles = items
    .map((kind, i) => {
      // Each tile is 180 units wide (400 × 0.45). The last term keeps the row centred on x=310:
      // three start at 40, 220 and 400, two at 130 and 310, one at 220.
      const x = 40 + i * 180 + (3 - items.length) * 90;
      const main = hsl(hue + i * 50, 60, 45);
      const trim = hsl(hue + i * 50 + 40, 70, 85);
      return `<g transform="translate(${x} 210) scale(0.45)">${shapes[kind](main, trim)}</g>`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 600 600">` +
    `<defs><radialGradient id="bg" cx="0.5" cy="0.45" r="0.8"><stop offset="0" stop-color="${hsl(hue, 60, 92)}"/><stop offset="1" stop-color="${hsl(hue, 50, 70)}"/></radialGradient></defs>` +
    `<rect width="600" height="600" fill="url(#bg)"/>${tiles}` +
    `</svg>`
  );
}

/** A wide banner slide: a headline, a line of offer text and a row of silhouettes. */
export function slideSvg(
  headline: string,
  offer: string,
  kinds: readonly PictureKind[],
  width = 1200,
): string {
  // Only the headline sets the colours, so a new offer text keeps the banner's palette.
  const h = hash(headline);
  const hue = h % 360;
  const tiles = kinds
    .slice(0, 3)
    .map((kind, i) => {
      // Begins 150 degrees from the backdrop, which runs from `hue` to `hue + 40`, so the
      // silhouettes stand out.
      const main = hsl(hue + 150 + i * 40, 60, 48);
      const trim = hsl(hue + 190 + i * 40, 70, 86);
      // At half scale a box is 200 units wide but the step is 160, so neighbours overlap by 40;
      // the middle one sits 40 lower to stagger the row.
      return `<g transform="translate(${720 + i * 160} ${130 + (i % 2) * 40}) scale(0.5)">${shapes[kind](main, trim)}</g>`;
    })
    .join('');
  // The height keeps the 1200 × 500 proportion, rounded to a whole pixel: a width of 600 gives
  // 250.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${Math.round((width * 500) / 1200)}" viewBox="0 0 1200 500">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(hue, 65, 35)}"/><stop offset="1" stop-color="${hsl(hue + 40, 60, 55)}"/></linearGradient></defs>` +
    `<rect width="1200" height="500" fill="url(#bg)"/>` +
    `<circle cx="980" cy="250" r="230" fill="#fff" opacity="0.12"/>${tiles}` +
    `<text x="70" y="210" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="64" font-weight="bold" fill="#fff">${escapeXml(headline)}</text>` +
    `<text x="70" y="290" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="38" fill="#fff">${escapeXml(offer)}</text>` +
    `<rect x="70" y="340" width="250" height="70" rx="35" fill="#fff"/>` +
    `<text x="195" y="387" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="30" font-weight="bold" fill="${hsl(hue, 65, 35)}">Shop now</text>` +
    `</svg>`
  );
}
