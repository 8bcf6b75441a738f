// The server keeps narrower WebP copies of its catalogue pictures beside them, named after the
// picture with the width before a .webp ending (…/1-eid-sale.w480.webp). The answers carry only
// the pictures' own addresses; the copies' addresses follow from them. The widths are the
// server's (media/pictures/variants.ts there): change both together.

export const pictureWidths = {
  slides: [320, 480, 800, 1200],
  collections: [200, 400],
  products: [200, 300, 340, 400],
} as const;

// Only pictures under /media/catalogue/ in these folders have copies; any other address is
// drawn from its own file alone.
const withCopies =
  /^((?:[a-z][a-z0-9+.-]*:\/\/[^/]+)?\/media\/catalogue\/(slides|collections|products\/\d+)\/[^/?#]+)\.(?:jpe?g|png|webp)$/i;

/** `srcset` of a catalogue picture's copies, or null when it has none. */
export function srcsetOf(url: string | null | undefined): string | null {
  const match = withCopies.exec(url ?? '');
  if (!match) return null;
  const stem = match[1]!;
  // A copy's name is never taken for a picture of its own.
  if (/\.w\d+$/.test(stem)) return null;
  const folder = match[2]!.startsWith('products')
    ? 'products'
    : (match[2] as 'slides' | 'collections');
  return pictureWidths[folder].map((width) => `${stem}.w${width}.webp ${width}w`).join(', ');
}

// How wide each slot is drawn, from the home screen's layout (12 px page margins, 10 px gaps,
// the flash deal card's own 10 px padding, 8 px around the popular tiles). The browser takes the
// copy that covers the width times the screen's pixel ratio.
export const slotSizes = {
  /** The banner: the page less its margins. */
  banner: 'calc(100vw - 24px)',
  /** Two to a row: the collection cards, the findings grid, the collections list. */
  half: 'calc(50vw - 17px)',
  /** Three flash deals in their card. */
  flash: 'calc(33.33vw - 20px)',
  /** New arrivals: two and a half in view. */
  arrival: 'calc(40vw - 18px)',
  quarter: 'calc(25vw - 12px)',
  third: 'calc(33.33vw - 13px)',
} as const;
