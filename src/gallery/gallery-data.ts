/** Made-up catalogue items for the component gallery, with generated artwork. */
import { LorviItem } from '../models/lorvi-models.js';

const titles = [
  'ليالي القاهرة',
  'رحلة إلى الجنوب',
  'بيت الذكريات',
  'صقر الصحراء',
  'أسرار المدينة القديمة',
  'على حافة البحر',
  'الطريق الطويل',
  'حكايات الجدة',
  'نجم الشمال',
  'ظل القمر',
  'مدرسة الأحلام',
  'قلب الأسد',
];

/** An SVG picture as a data address: a gradient, a number and a frame, nothing fetched. */
export function artwork(index: number, width: number, height: number): string {
  const hue = (index * 47) % 360;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,14%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * 0.7}" cy="${height * 0.3}" r="${Math.min(width, height) * 0.22}" fill="rgba(255,255,255,0.12)"/>` +
    `<text x="50%" y="58%" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${Math.round(Math.min(width, height) * 0.28)}" fill="rgba(255,255,255,0.85)">${index + 1}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * `count` items: alternately series and movies, every fifth without a year,
 * every third with a backdrop, item 4 with no artwork at all and item 7
 * with a broken picture address.
 */
export function galleryItems(count: number, prefix = ''): LorviItem[] {
  return Array.from({ length: count }, (_, i) => {
    const series = i % 2 === 0;
    const base = titles[i % titles.length] ?? 'عنوان';
    const title = `${prefix}${base}${i >= titles.length ? ` ${Math.floor(i / titles.length) + 1}` : ''}`;
    let posterUrl: string | undefined = artwork(i, 200, 300);
    if (i === 4) posterUrl = undefined;
    if (i === 7) posterUrl = 'data:image/png;base64,AAAA';
    return new LorviItem({
      path: `/${series ? 'tvshows' : 'movies'}/item-${i}/`,
      title,
      type: series ? 'series' : 'movie',
      year: i % 5 === 4 ? undefined : String(2010 + (i % 15)),
      posterUrl,
      backdropUrl: i % 3 === 0 && i !== 4 ? artwork(i + 100, 320, 180) : undefined,
    });
  });
}
