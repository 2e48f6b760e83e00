/**
 * Draws the sample news site's pictures: one JPEG per post (with WordPress's medium and thumbnail copies)
 * and the advertisement banner, into public/img/posts/. The outputs are committed; run again after
 * adding sample posts:  npx tsx scripts/generate-sample-news.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { samplePosts } from '../server/news/content/index.ts';
import { advertisement } from '../server/news/content/taxonomy.ts';
import { PICTURE_SIZES, pictureFile, type PictureSize } from '../server/news/content/pictures.ts';

const OUT_DIR = fileURLToPath(new URL('../public/img/posts/', import.meta.url));
/**
 * The motifs also carry fixed coordinates for a canvas of about 1200 × 675: the ground starts at
 * 560 and is 115 high, and the pitch has eight stripes of 150. A new full size in PICTURE_SIZES
 * therefore calls for changes in them too.
 */
const { width: W, height: H } = PICTURE_SIZES.full;

/**
 * A call returns the next number, from 0 up to but not including 1, and moves the generator on, so
 * the order of calls is part of the picture.
 */
type Random = () => number;

/** Small seeded generator, so the same slug always draws the same picture. */
function seeded(text: string): Random {
  let seed = 2166136261;
  for (const char of text) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619);
  return () => {
    // A mulberry32 step: the state advances by a fixed amount and | 0 wraps it to 32 bits; the
    // shifts and multiplications then scramble a copy. Dividing the unsigned result by 2 to the
    // 32nd keeps it below 1.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: Random, min: number, max: number) => min + random() * (max - min);
/**
 * With three items, 0.5 gives index 1 and 0.99 gives 2; since random stays below 1, the index
 * stays inside a non-empty list.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];
/**
 * Hues may pass 360, as when books reaches 45 + 8 × 40 = 365: a CSS hue is an angle, so that
 * equals 5.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h)},${Math.round(s)}%,${Math.round(l)}%)`;

/** Per category: the sky's hue and the motif drawn over it. */
const looks: Record<string, { hue: number; motif: (random: Random, hue: number) => string }> = {
  politica: { hue: 210, motif: townHall },
  cidade: { hue: 25, motif: skyline },
  educacao: { hue: 45, motif: books },
  esportes: { hue: 15, motif: track },
  futebol: { hue: 120, motif: pitch },
  cultura: { hue: 285, motif: stage },
  economia: { hue: 160, motif: chart },
  tempo: { hue: 200, motif: weather },
  saude: { hue: 350, motif: health },
  '': { hue: 230, motif: newspaper },
};

function townHall(random: Random, hue: number): string {
  const x = between(random, 300, 600);
  const columns = 4 + Math.floor(random() * 3);
  const width = 120 + columns * 70;
  const stone = hsl(hue, 10, 88);
  let svg = `<rect x="0" y="560" width="${W}" height="115" fill="${hsl(100, 25, 38)}"/>`;
  svg += `<polygon points="${x - 30},260 ${x + width / 2},150 ${x + width + 30},260" fill="${stone}"/>`;
  svg += `<rect x="${x - 20}" y="260" width="${width + 40}" height="30" fill="${hsl(hue, 8, 80)}"/>`;
  // The columns are spread evenly, the first starting at x + 20 and the last at x + width - 40:
  // four columns in a width of 400 are 340 / 3, about 113, apart.
  for (let i = 0; i < columns; i++) svg += `<rect x="${x + 20 + i * ((width - 60) / (columns - 1))}" y="290" width="30" height="230" fill="${stone}"/>`;
  svg += `<rect x="${x - 40}" y="520" width="${width + 80}" height="40" fill="${hsl(hue, 8, 78)}"/>`;
  svg += `<line x1="${x + width / 2}" y1="150" x2="${x + width / 2}" y2="60" stroke="#555" stroke-width="5"/>`;
  svg += `<rect x="${x + width / 2}" y="60" width="80" height="50" fill="${hsl(between(random, 0, 360), 70, 50)}"/>`;
  return svg;
}

function skyline(random: Random, hue: number): string {
  let svg = '';
  // Starts left of the edge, so the frame cuts the first building; x grows by the building's width
  // plus a gap, at least 80 a turn, which ends the loop.
  for (let x = -20; x < W; ) {
    const w = between(random, 80, 170);
    const h = between(random, 150, 380);
    svg += `<rect x="${x}" y="${560 - h}" width="${w}" height="${h}" fill="${hsl(hue + between(random, -30, 30), 25, between(random, 30, 55))}"/>`;
    // Windows start 20 below the roof, which is at 560 - h, and their rows stop before 540. A
    // building 100 wide gets two columns, at x + 15 and x + 50, and about two in three windows are
    // lit.
    for (let wy = 580 - h; wy < 540; wy += 40)
      for (let wx = x + 15; wx < x + w - 25; wx += 35)
        if (random() > 0.35) svg += `<rect x="${wx}" y="${wy}" width="16" height="22" fill="${hsl(50, 90, between(random, 65, 85))}"/>`;
    x += w + between(random, 0, 20);
  }
  svg += `<rect x="0" y="560" width="${W}" height="115" fill="#444"/>`;
  for (let x = 20; x < W; x += 120) svg += `<rect x="${x}" y="612" width="60" height="10" fill="#eee"/>`;
  return svg;
}

function books(random: Random, hue: number): string {
  let svg = `<rect x="0" y="520" width="${W}" height="155" fill="${hsl(30, 45, 35)}"/>`;
  let x = between(random, 120, 300);
  for (let i = 0; i < 9; i++) {
    const w = between(random, 40, 75);
    const h = between(random, 220, 330);
    svg += `<rect x="${x}" y="${520 - h}" width="${w}" height="${h}" rx="4" fill="${hsl(hue + i * 40 + between(random, 0, 30), 60, 45)}"/>`;
    svg += `<rect x="${x + 8}" y="${540 - h}" width="${w - 16}" height="12" fill="rgba(255,255,255,0.6)"/>`;
    x += w + 6;
  }
  const px = between(random, 760, 950);
  // The whole pencil turns around one point near its left end; negative angles are
  // counterclockwise in SVG, so the tip points up to the right.
  svg += `<g transform="rotate(${between(random, -30, -10)} ${px} 400)"><rect x="${px}" y="380" width="260" height="34" fill="#f4c430"/><polygon points="${px + 260},380 ${px + 310},397 ${px + 260},414" fill="#e8c9a0"/><rect x="${px - 30}" y="380" width="30" height="34" fill="#e57373"/></g>`;
  return svg;
}

function track(random: Random, hue: number): string {
  let svg = `<rect x="0" y="330" width="${W}" height="345" fill="${hsl(hue, 55, 45)}"/>`;
  // The lanes fan out, as their starts are 48 apart, their control points 40 and their ends 50;
  // they run from -50 to 1250 so that no line end shows.
  for (let i = 0; i < 7; i++) svg += `<path d="M -50 ${360 + i * 48} Q 600 ${300 + i * 40} 1250 ${380 + i * 50}" stroke="#fff" stroke-width="4" fill="none"/>`;
  const bx = between(random, 200, 1000);
  svg += `<circle cx="${bx}" cy="200" r="70" fill="${pick(random, ['#ff9800', '#fdd835', '#fff'])}"/>`;
  svg += `<path d="M ${bx - 70} 200 Q ${bx} 150 ${bx + 70} 200 M ${bx} 130 Q ${bx - 40} 200 ${bx} 270" stroke="#333" stroke-width="4" fill="none"/>`;
  return svg;
}

/**
 * Takes no hue: the grass stays green whatever the sky's shade, and a function with fewer
 * parameters still fits the motif type.
 */
function pitch(random: Random): string {
  let svg = '';
  for (let i = 0; i < 8; i++) svg += `<rect x="${i * 150}" y="250" width="150" height="425" fill="${hsl(115, 50, i % 2 ? 36 : 41)}"/>`;
  svg += `<rect x="0" y="250" width="${W}" height="8" fill="#fff"/><line x1="600" y1="250" x2="600" y2="675" stroke="#fff" stroke-width="6"/>`;
  svg += `<ellipse cx="600" cy="470" rx="170" ry="110" stroke="#fff" stroke-width="6" fill="none"/>`;
  svg += `<rect x="${pick(random, [40, 960])}" y="110" width="200" height="140" stroke="#fff" stroke-width="10" fill="rgba(255,255,255,0.08)"/>`;
  const bx = between(random, 350, 850);
  svg += `<circle cx="${bx}" cy="560" r="38" fill="#fff" stroke="#222" stroke-width="3"/><polygon points="${bx},545 ${bx + 14},556 ${bx + 9},572 ${bx - 9},572 ${bx - 14},556" fill="#222"/>`;
  return svg;
}

function stage(random: Random, hue: number): string {
  let svg = `<rect x="0" y="500" width="${W}" height="175" fill="${hsl(30, 40, 25)}"/>`;
  svg += `<polygon points="${between(random, 400, 800)},0 300,500 900,500" fill="rgba(255,245,200,0.25)"/>`;
  // Both curtains come from one formula: the right one starts at W and runs with dir -1. The third
  // fold goes from 100 at the top to 120 at the bottom on the left, and from W - 100 to W - 120 on
  // the right.
  for (const side of [0, 1]) {
    const x0 = side ? W : 0;
    const dir = side ? -1 : 1;
    for (let i = 0; i < 5; i++) svg += `<path d="M ${x0 + dir * i * 50} 0 Q ${x0 + dir * (i * 50 + 60)} 250 ${x0 + dir * i * 60} 500" stroke="${hsl(hue + 60, 70, 32 + i * 3)}" stroke-width="55" fill="none"/>`;
  }
  for (let i = 0; i < 4; i++) {
    const x = between(random, 380, 820);
    const y = between(random, 150, 380);
    svg += `<ellipse cx="${x}" cy="${y}" rx="22" ry="16" fill="#fff"/><rect x="${x + 17}" y="${y - 90}" width="6" height="90" fill="#fff"/><path d="M ${x + 20} ${y - 90} q 30 10 30 40" stroke="#fff" stroke-width="6" fill="none"/>`;
  }
  return svg;
}

function chart(random: Random, hue: number): string {
  let svg = `<rect x="0" y="580" width="${W}" height="95" fill="${hsl(hue, 20, 25)}"/>`;
  let h = between(random, 60, 120);
  const bars = 7;
  for (let i = 0; i < bars; i++) {
    // A running height, not a fresh one: each bar moves -20 to 70 from the last, so the row climbs
    // by 25 a bar on average. Taking 580 - h as the top keeps the feet level.
    h += between(random, -20, 70);
    svg += `<rect x="${180 + i * 120}" y="${580 - h}" width="80" height="${h}" fill="${hsl(hue + i * 6, 55, 40 + i * 4)}"/>`;
  }
  // Only the two middle points vary, and their ranges (330 to 420, then 250 to 330) keep the line
  // rising from 500 to 120, where the arrowhead is fixed.
  svg += `<polyline points="150,500 450,${between(random, 330, 420)} 700,${between(random, 250, 330)} 1080,120" stroke="#fff" stroke-width="10" fill="none"/><polygon points="1080,120 1030,130 1070,165" fill="#fff"/>`;
  for (let i = 0; i < 3; i++) svg += `<ellipse cx="${between(random, 60, 160)}" cy="${560 - i * 22}" rx="60" ry="16" fill="#f2c94c" stroke="#b8860b" stroke-width="3"/>`;
  return svg;
}

function weather(random: Random): string {
  const kind = pick(random, ['sun', 'rain', 'storm'] as const);
  let svg = '';
  if (kind === 'sun') {
    svg += `<circle cx="${between(random, 250, 950)}" cy="250" r="120" fill="#ffd54f"/>`;
  }
  // Three circles and a rectangle in one group share a fill and read as a single cloud; s scales
  // them from the point (x, y), and at s = 1 the cloud reaches from x - 60 to x + 210.
  const cloud = (x: number, y: number, s: number, fill: string) =>
    `<g fill="${fill}"><circle cx="${x}" cy="${y}" r="${60 * s}"/><circle cx="${x + 70 * s}" cy="${y - 30 * s}" r="${75 * s}"/><circle cx="${x + 150 * s}" cy="${y}" r="${60 * s}"/><rect x="${x}" y="${y}" width="${150 * s}" height="${60 * s}"/></g>`;
  const clouds = kind === 'sun' ? 2 : 5;
  for (let i = 0; i < clouds; i++) svg += cloud(between(random, 0, 1000), between(random, 120, 320), between(random, 0.8, 1.6), kind === 'sun' ? '#fff' : hsl(210, 10, between(random, 45, 75)));
  if (kind !== 'sun') for (let i = 0; i < 90; i++) {
    const x = between(random, 0, W);
    const y = between(random, 350, 650);
    svg += `<line x1="${x}" y1="${y}" x2="${x - 12}" y2="${y + 35}" stroke="#bbdefb" stroke-width="4"/>`;
  }
  if (kind === 'storm') svg += `<polygon points="600,260 540,420 600,420 560,580 690,380 620,380 670,260" fill="#fff176"/>`;
  return svg;
}

function health(random: Random, hue: number): string {
  const x = between(random, 200, 400);
  let svg = `<rect x="${x}" y="200" width="90" height="270" fill="#fff"/><rect x="${x - 90}" y="290" width="270" height="90" fill="#fff"/>`;
  // The heart starts at 750 or further right, while the cross ends at 400 + 180 = 580 at most, so
  // the two stay apart.
  const hx = between(random, 750, 900);
  svg += `<path d="M ${hx} 300 C ${hx} 230 ${hx + 110} 230 ${hx + 110} 300 C ${hx + 110} 230 ${hx + 220} 230 ${hx + 220} 300 C ${hx + 220} 380 ${hx + 110} 430 ${hx + 110} 470 C ${hx + 110} 430 ${hx} 380 ${hx} 300 Z" fill="${hsl(hue, 75, 55)}"/>`;
  svg += `<polyline points="0,580 300,580 340,520 380,640 430,540 470,580 ${W},580" stroke="#fff" stroke-width="8" fill="none"/>`;
  return svg;
}

function newspaper(random: Random): string {
  let svg = `<rect x="220" y="90" width="760" height="520" fill="#fafafa"/><rect x="260" y="130" width="680" height="60" fill="#333"/>`;
  // Three columns of fourteen lines with ragged ends: the last column starts at 720 and its lines
  // reach 920 at most, inside the page's edge at 980.
  for (let col = 0; col < 3; col++)
    for (let line = 0; line < 14; line++)
      svg += `<rect x="${260 + col * 230}" y="${220 + line * 26}" width="${between(random, 150, 200)}" height="10" fill="#bbb"/>`;
  return svg;
}

function postSvg(slug: string, category: string): string {
  // One generator serves the whole picture. The hue, the gradient's slant, the grain's seed and
  // then the motif draw from it in that order, so an extra random call in a motif leaves sky and
  // grain as they were, while one placed earlier changes what follows.
  const random = seeded(slug);
  const look = looks[category] ?? looks[''];
  const hue = look.hue + between(random, -15, 15);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="${between(random, 0.2, 1).toFixed(2)}" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 65, 72)}"/><stop offset="1" stop-color="${hsl(hue + 25, 55, 42)}"/>
    </linearGradient>
    <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.8" numOctaves="2" seed="${Math.floor(random() * 1000)}"/><feColorMatrix values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0.2 0"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${look.motif(random, hue)}
  <rect width="${W}" height="${H}" filter="url(#grain)"/>
</svg>`;
}

function adSvg(): string {
  const { width, height, title } = advertisement;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffcc80"/><stop offset="1" stop-color="#e65100"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <ellipse cx="110" cy="110" rx="85" ry="50" fill="#c98b3c" stroke="#8d5a1f" stroke-width="4"/>
  <path d="M 60 95 q 15 25 30 0 M 95 90 q 15 25 30 0 M 130 95 q 15 25 30 0" stroke="#8d5a1f" stroke-width="4" fill="none"/>
  <text x="215" y="85" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="30" font-weight="bold" fill="#fff">${title}</text>
  <text x="215" y="125" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="20" fill="#fff3e0">Pão quentinho a toda hora</text>
  <text x="215" y="155" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="16" fill="#fff3e0">Rua do Rosário, 120 · Centro</text>
  <text x="${width - 12}" y="${height - 10}" text-anchor="end" font-family="DejaVu Sans, sans-serif" font-size="11" fill="#fff">Publicidade</text>
</svg>`;
}

/**
 * Renders the SVG once and cuts the smaller copies from that JPEG, then returns the file names so
 * that the caller knows what to keep.
 */
async function writePicture(slug: string, svg: string): Promise<string[]> {
  const full = await sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  const files: string[] = [];
  for (const size of Object.keys(PICTURE_SIZES) as PictureSize[]) {
    const { width, height } = PICTURE_SIZES[size];
    // "cover" fills the exact box and crops what sticks out, so a square copy of a wide picture
    // loses its sides.
    const data = size === 'full' ? full : await sharp(full).resize(width, height, { fit: 'cover' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
    const file = pictureFile(slug, size);
    fs.writeFileSync(path.join(OUT_DIR, file), data);
    files.push(file);
  }
  return files;
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  // Collects the names written in this run. The clean-up at the end removes any .jpg not listed
  // here, so it must come after all the writes; a failure before then throws, and nothing is
  // deleted.
  const written = new Set<string>();
  for (const post of samplePosts) {
    // Only an explicit false skips the post; one with no picture field is still drawn.
    if (post.picture === false) continue;
    for (const file of await writePicture(post.slug, postSvg(post.slug, post.categories[0] ?? ''))) written.add(file);
  }
  const ad = await sharp(Buffer.from(adSvg())).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  fs.writeFileSync(path.join(OUT_DIR, advertisement.picture), ad);
  // The banner belongs to no post, so without this entry the clean-up would take a .jpg banner for
  // a leftover.
  written.add(advertisement.picture);
  // Pictures of posts that no longer exist would only bloat the repo.
  for (const file of fs.readdirSync(OUT_DIR)) if (file.endsWith('.jpg') && !written.has(file)) fs.rmSync(path.join(OUT_DIR, file));
  console.log(`Wrote ${written.size} pictures to ${OUT_DIR}`);
}

await main();
