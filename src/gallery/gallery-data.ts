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

// The catalogue's posters are JPEG pictures fetched by address; the
// gallery's stand-ins are the same kind of thing: a handful of small JPEG
// pictures drawn once per page and handed out as `blob:` addresses, cycled
// across the items. (Vector pictures as `data:` addresses cost the browser a
// whole document per new image element, which real posters never do.)
const variants = 12;
const drawn = new Map<string, string>();

function drawArtwork(variant: number, width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D canvas to draw the gallery artwork with');
  const hue = (variant * 47) % 360;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue},55%,42%)`);
  gradient.addColorStop(1, `hsl(${(hue + 60) % 360},60%,14%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  g.fillStyle = 'rgba(255,255,255,0.12)';
  g.beginPath();
  g.arc(width * 0.7, height * 0.3, Math.min(width, height) * 0.22, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = 'rgba(255,255,255,0.85)';
  g.font = `700 ${Math.round(Math.min(width, height) * 0.28)}px sans-serif`;
  g.textAlign = 'center';
  g.fillText(String(variant + 1), width / 2, height * 0.58);
  const encoded = atob(canvas.toDataURL('image/jpeg', 0.85).split(',')[1] ?? '');
  const bytes = Uint8Array.from(encoded, (c) => c.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
}

/**
 * A generated JPEG picture of the given size as a `blob:` address (a
 * gradient, a number and a circle; nothing fetched). Items `variants` apart
 * share one picture.
 */
export function artwork(index: number, width: number, height: number): string {
  const variant = index % variants;
  const key = `${variant}:${width}x${height}`;
  let url = drawn.get(key);
  if (!url) {
    url = drawArtwork(variant, width, height);
    drawn.set(key, url);
  }
  return url;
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
