/**
 * Generated artwork of the sample site: SVG posters (portrait), backdrops
 * (wide) and episode thumbnails, each a two-colour gradient with the title.
 */

export type ArtKind = 'poster' | 'backdrop' | 'thumb';

/**
 * Width and height become the SVG's size and viewBox, and every offset, radius and line height in
 * artSvg is worked out from these numbers, so a new kind needs only an entry here.
 */
const SIZES: Record<ArtKind, { w: number; h: number; font: number }> = {
  poster: { w: 400, h: 600, font: 34 },
  backdrop: { w: 1280, h: 720, font: 64 },
  thumb: { w: 640, h: 360, font: 36 },
};

/**
 * Numeric references need no entity table, so they hold in standalone XML: & becomes &#38; and <
 * becomes &#60;.
 */
function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Splits a title into lines of at most `max` characters at spaces. */
function lines(title: string, max: number): string[] {
  const out: string[] = [];
  let cur = '';
  for (const word of title.split(/\s+/)) {
    // The 1 counts the joining space. A word longer than max is never cut; it gets a line of its
    // own.
    if (cur && cur.length + 1 + word.length > max) {
      out.push(cur);
      cur = word;
    } else {
      cur = cur ? `${cur} ${word}` : word;
    }
  }
  if (cur) out.push(cur);
  return out;
}

export function artSvg(kind: ArtKind, title: string, hue: number, subtitle?: string): string {
  const { w, h, font } = SIZES[kind];
  // The second hue stays below 360 by wrapping: 330 gives 378 % 360 = 18.
  const h2 = (hue + 48) % 360;
  const text = lines(title, kind === 'poster' ? 12 : 24);
  const lineH = font * 1.35;
  // Centres the block of baselines on half the height. Three poster lines are 45.9 apart, so top
  // is 300 - 45.9 = 254.1 and the baselines round to 254, 300 and 346.
  const top = h / 2 - ((text.length - 1) * lineH) / 2;
  const tspans = text
    .map((l, i) => `<text x="${w / 2}" y="${(top + i * lineH).toFixed(0)}">${xml(l)}</text>`)
    .join('');
  const sub = subtitle
    ? `<text x="${w / 2}" y="${(top + text.length * lineH + font * 0.2).toFixed(0)}" font-size="${Math.round(font * 0.6)}" fill-opacity="0.8">${xml(subtitle)}</text>`
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},62%,38%)"/><stop offset="1" stop-color="hsl(${h2},70%,14%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${(w * 0.78).toFixed(0)}" cy="${(h * 0.2).toFixed(0)}" r="${(Math.min(w, h) * 0.22).toFixed(0)}" fill="#fff" fill-opacity="0.08"/>
<g font-family="'Baloo Bhaijaan 2', 'Noto Sans Arabic', sans-serif" font-size="${font}" font-weight="700" fill="#fff" text-anchor="middle" direction="rtl">${tspans}${sub}</g>
</svg>
`;
}
