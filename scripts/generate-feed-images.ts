/**
 * Draws the feed directory's pictures: a picture per category, a badge per source (the publisher's
 * initials on a colour of its own, not the publisher's logo) and the three sample pictures of the
 * map's information window, into public/img/feeds/. The outputs are committed; run again after
 * changing the catalogue:  npx tsx scripts/generate-feed-images.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

interface Source {
  id: string;
  title: string;
  image: string;
}
/**
 * The image paths here and in the sources are relative to public/, and they decide where the drawn
 * files land.
 */
interface Category {
  id: string;
  title: string;
  image: string;
  feed_sources: Source[];
}

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
const catalogue = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'feeds-categories.json'), 'utf8')) as Category[];

/** The same text always gives the same hue. */
function hueOf(text: string): number {
  // FNV-1a over the first UTF-16 unit of each character; Math.imul keeps the product within 32
  // bits, where a plain multiplication would lose its low digits.
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  // The hash may be negative as a signed number, so >>> 0 makes it unsigned before the remainder:
  // -1 becomes 4294967295, which gives hue 255 instead of -1.
  return (hash >>> 0) % 360;
}

/**
 * The ampersand goes first; done later, it would escape the ampersands that the other two
 * replacements add. Quotes stay as they are, so the result suits text between tags, not attribute
 * values.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** "The Hollywood Reporter" -> "THR", "ESPN" -> "ESPN", "Wired" -> "W". */
function initials(title: string): string {
  // filter(Boolean) drops the empty pieces that leading or trailing spaces leave, whose missing
  // first letter would stop the run.
  const words = title.split(/\s+/).filter(Boolean);
  if (words.length === 1) return words[0].length <= 4 && words[0] === words[0].toUpperCase() ? words[0] : words[0][0].toUpperCase();
  return words
    .map((w) => w[0].toUpperCase())
    .join('')
    .slice(0, 3);
}

function badge(title: string): string {
  const hue = hueOf(title);
  const text = initials(title);
  // The longer the text, the smaller the type, to fit the 128-pixel square: "THR" gets 40 and "W"
  // gets 64. Four letters come only from a single short word in capitals such as "ESPN", since
  // initials stop at three.
  const size = text.length >= 4 ? 34 : text.length === 3 ? 40 : text.length === 2 ? 50 : 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">
  <rect width="128" height="128" rx="20" fill="hsl(${hue},55%,38%)"/>
  <rect x="10" y="96" width="108" height="8" rx="4" fill="hsl(${hue},60%,70%)"/>
  <text x="64" y="80" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="#fff" text-anchor="middle">${escapeXml(text)}</text>
</svg>`;
}

/** Per category a hue and a few shapes that hint at it. */
const motifs: Record<string, (hue: number) => string> = {
  news: (h) => `<rect x="360" y="60" width="180" height="190" rx="8" fill="hsl(${h},20%,95%)"/>` + [90, 120, 150, 180, 210].map((y) => `<rect x="380" y="${y}" width="140" height="10" rx="5" fill="hsl(${h},20%,70%)"/>`).join(''),
  sports: (h) => `<circle cx="450" cy="150" r="80" fill="#fff"/><path d="M450 70 L475 130 L450 170 L425 130 Z" fill="hsl(${h},30%,25%)"/>`,
  // Rising bars on a common foot at y 230: the first is 30 high and starts at 200, the fifth is
  // 150 high and starts at 80.
  business: (h) => [0, 1, 2, 3, 4].map((i) => `<rect x="${370 + i * 36}" y="${230 - (i + 1) * 30}" width="24" height="${(i + 1) * 30}" fill="hsl(${h},70%,85%)"/>`).join(''),
  // The star's hue stands 40 degrees from the background's, wrapped into the circle: 340 gives 20.
  entertainment: (h) => `<polygon points="450,60 475,125 545,125 490,165 510,235 450,195 390,235 410,165 355,125 425,125" fill="hsl(${(h + 40) % 360},90%,70%)"/>`,
  politics: (h) => `<polygon points="360,130 450,70 540,130" fill="#fff"/>` + [0, 1, 2, 3].map((i) => `<rect x="${375 + i * 42}" y="135" width="24" height="90" fill="#fff"/>`).join('') + `<rect x="355" y="228" width="190" height="14" fill="hsl(${h},20%,90%)"/>`,
  technology: (h) => `<rect x="380" y="80" width="140" height="140" rx="14" fill="hsl(${h},30%,20%)"/>` + [0, 1, 2].map((i) => `<rect x="${400 + i * 40}" y="100" width="20" height="100" rx="4" fill="hsl(${h},80%,65%)"/>`).join(''),
};

/**
 * The hue hangs on the id, so a new title keeps the colour; an id without a motif of its own gets
 * the newspaper.
 */
function categoryPicture(category: Category): string {
  const hue = hueOf(category.id);
  const motif = (motifs[category.id] ?? motifs.news)(hue);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300">
  <rect width="600" height="300" fill="hsl(${hue},50%,45%)"/>
  <circle cx="80" cy="260" r="160" fill="hsl(${hue},50%,52%)"/>
  ${motif}
  <text x="40" y="170" font-family="DejaVu Sans" font-weight="bold" font-size="46" fill="#fff">${escapeXml(category.title)}</text>
</svg>`;
}

/** The information window's sample pictures: a table, a plate and a window with an awning. */
const restaurantPictures: Array<[string, string]> = [
  [
    'restaurant-1.jpg',
    `<rect width="160" height="120" fill="#f3e3c3"/><rect x="20" y="70" width="120" height="10" fill="#8b5a2b"/><rect x="35" y="80" width="8" height="35" fill="#8b5a2b"/><rect x="117" y="80" width="8" height="35" fill="#8b5a2b"/><rect x="70" y="40" width="20" height="30" rx="3" fill="#c0392b"/><ellipse cx="80" cy="40" rx="14" ry="5" fill="#e67e22"/>`,
  ],
  [
    'restaurant-2.jpg',
    `<rect width="160" height="120" fill="#2c3e50"/><circle cx="80" cy="60" r="42" fill="#ecf0f1"/><circle cx="80" cy="60" r="30" fill="#f5f5f5" stroke="#bdc3c7" stroke-width="2"/><circle cx="72" cy="55" r="9" fill="#27ae60"/><circle cx="90" cy="64" r="8" fill="#e74c3c"/><rect x="20" y="25" width="5" height="70" fill="#95a5a6"/><rect x="135" y="25" width="5" height="70" fill="#95a5a6"/>`,
  ],
  [
    'restaurant-3.jpg',
    `<rect width="160" height="120" fill="#a9cce3"/><rect x="20" y="40" width="120" height="80" fill="#f8f1e5"/>` + [0, 1, 2, 3, 4, 5].map((i) => `<rect x="${20 + i * 20}" y="30" width="20" height="18" fill="${i % 2 ? '#fff' : '#c0392b'}"/>`).join('') + `<rect x="35" y="60" width="40" height="35" fill="#5d6d7e"/><rect x="90" y="60" width="30" height="60" fill="#7b4a2a"/>`,
  ],
];

/**
 * Renders one SVG to a file, making its folder if needed. The format argument picks the encoder,
 * whatever the file's extension, so the caller must keep the two in step.
 */
async function write(svg: string, file: string, format: 'png' | 'jpeg'): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const image = sharp(Buffer.from(svg));
  await (format === 'png' ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 82 })).toFile(file);
}

// Pictures are drawn one after another; a failure stops the run and leaves those already written
// in place.
for (const category of catalogue) {
  await write(categoryPicture(category), path.join(PUBLIC, category.image), 'jpeg');
  for (const source of category.feed_sources) await write(badge(source.title), path.join(PUBLIC, source.image), 'png');
}
// These entries hold bare shapes drawn for a 160 × 120 box, so the svg element around them is
// added here.
for (const [name, shapes] of restaurantPictures) {
  await write(`<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120">${shapes}</svg>`, path.join(PUBLIC, 'img/feeds/map', name), 'jpeg');
}
console.log(`drew ${catalogue.length} category pictures, ${catalogue.reduce((n, c) => n + c.feed_sources.length, 0)} badges and ${restaurantPictures.length} map pictures`);
