/**
 * Draws the app's own pictures into public/img/: the logo of the sign-in screens (logocapa.png, and
 * logocapa-dark.png for the dark theme),
 * the page's icon (icon.png), the welcome screen's picture (espaco.jpg) and the avatar of users
 * without one (photoless.jpg); and into assets/ the one picture the phone's icons and splash screens are
 * made from (logo.png, see `npm run cap:assets`).
 * The outputs are committed; run again after changing a drawing:  npx tsx scripts/generate-app-images.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const OUT_DIR = fileURLToPath(new URL('../public/img/', import.meta.url));
const RED = '#c8102e';
const DARK_RED = '#8f0b21';

/** The mark: a red rounded square with a white "V" folded like a page (in a 240 × 240 box). */
const MARK = `<defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#de2a45"/><stop offset="1" stop-color="${DARK_RED}"/>
    </linearGradient>
  </defs>
  <rect x="20" y="20" width="200" height="200" rx="44" fill="url(#tile)"/>
  <path d="M62 66 L104 66 L120 140 L136 66 L178 66 L140 178 L100 178 Z" fill="#fff"/>
  <path d="M136 66 L178 66 L160 118 Z" fill="#f6c9d0"/>`;

/** The mark with the name beside it. */
/** The logo with its name; `dark` draws the name for the dark theme's page (the theme's text and brand colours). */
function logo(dark = false): string {
  const W = 720;
  const H = 240;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  ${MARK}
  <text x="252" y="136" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700" font-size="92" letter-spacing="-2" fill="${dark ? '#f0f0f2' : '#1f1f24'}">Ventrel</text>
  <text x="256" y="182" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-size="30" letter-spacing="6" fill="${dark ? '#ff6b7f' : RED}">NOTÍCIAS DA CIDADE</text>
</svg>`;
}

/** The page's icon: the mark alone. */
function icon(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="20 20 200 200">
  ${MARK}
</svg>`;
}

/** The mark alone, large, with room around it: the source of the phone's icons and splash screens. */
function phoneLogo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 240 240">
  ${MARK}
</svg>`;
}

function espaco(): string {
  const W = 1080;
  const H = 1440;
  let roofs = '';
  let x = -20;
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  while (x < W) {
    const w = 60 + random() * 90;
    const h = 120 + random() * 220;
    const top = 1130 - h;
    roofs += `<rect x="${x.toFixed(0)}" y="${top.toFixed(0)}" width="${w.toFixed(0)}" height="${(H - top).toFixed(0)}" fill="#2a1830"/>`;
    if (random() > 0.45) roofs += `<polygon points="${x.toFixed(0)},${top.toFixed(0)} ${(x + w / 2).toFixed(0)},${(top - 40 - random() * 30).toFixed(0)} ${(x + w).toFixed(0)},${top.toFixed(0)}" fill="#2a1830"/>`;
    for (let wy = top + 24; wy < 1110; wy += 44) {
      for (let wx = x + 14; wx < x + w - 22; wx += 30) {
        if (random() > 0.62) roofs += `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="12" height="18" rx="2" fill="#ffd27a" opacity="${(0.55 + random() * 0.45).toFixed(2)}"/>`;
      }
    }
    x += w + 6;
  }
  // The church tower in the middle of town.
  const tower = `<rect x="505" y="700" width="70" height="440" fill="#2a1830"/><polygon points="495,700 540,590 585,700" fill="#2a1830"/><rect x="536" y="548" width="8" height="50" fill="#2a1830"/><rect x="524" y="560" width="32" height="7" fill="#2a1830"/><circle cx="540" cy="760" r="18" fill="#ffd27a" opacity="0.85"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2b2d6e"/><stop offset="0.45" stop-color="#b2456e"/><stop offset="0.72" stop-color="#f08a5d"/><stop offset="1" stop-color="#f9c784"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff3c4"/><stop offset="0.6" stop-color="#ffd27a"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="760" cy="880" r="240" fill="url(#sun)" opacity="0.9"/>
  <circle cx="760" cy="880" r="92" fill="#fff1c1"/>
  <circle cx="180" cy="200" r="2.5" fill="#fff" opacity="0.8"/><circle cx="320" cy="120" r="2" fill="#fff" opacity="0.7"/><circle cx="880" cy="160" r="2.5" fill="#fff" opacity="0.8"/><circle cx="640" cy="260" r="1.8" fill="#fff" opacity="0.6"/><circle cx="90" cy="380" r="1.6" fill="#fff" opacity="0.5"/>
  <path d="M0 980 C 200 900 380 940 540 990 C 720 1040 880 930 1080 960 L1080 1440 L0 1440 Z" fill="#7a3a5e" opacity="0.85"/>
  <path d="M0 1060 C 240 1000 460 1060 640 1050 C 820 1040 940 1000 1080 1030 L1080 1440 L0 1440 Z" fill="#4e2646"/>
  ${roofs}
  ${tower}
  <rect y="1130" width="${W}" height="${H - 1130}" fill="#1d1022"/>
</svg>`;
}

/** A person's outline on a quiet grey, for users without a picture. */
function photoless(): string {
  const S = 400;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e4e5ea"/><stop offset="1" stop-color="#c9cbd3"/></linearGradient>
  </defs>
  <rect width="${S}" height="${S}" fill="url(#bg)"/>
  <circle cx="200" cy="158" r="78" fill="#9a9dab"/>
  <path d="M56 400 C 56 300 120 252 200 252 C 280 252 344 300 344 400 Z" fill="#9a9dab"/>
</svg>`;
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const write = async (name: string, image: sharp.Sharp) => {
    const file = path.join(OUT_DIR, name);
    await image.toFile(file);
    console.log(`wrote ${path.relative(process.cwd(), file)} (${fs.statSync(file).size} bytes)`);
  };
  await write('logocapa.png', sharp(Buffer.from(logo())).png({ compressionLevel: 9, palette: true }));
  await write('logocapa-dark.png', sharp(Buffer.from(logo(true))).png({ compressionLevel: 9, palette: true }));
  await write('icon.png', sharp(Buffer.from(icon())).png({ compressionLevel: 9, palette: true }));
  await write('espaco.jpg', sharp(Buffer.from(espaco())).jpeg({ quality: 82, progressive: true, mozjpeg: true }));
  await write('photoless.jpg', sharp(Buffer.from(photoless())).jpeg({ quality: 86, mozjpeg: true }));
  await write('../../assets/logo.png', sharp(Buffer.from(phoneLogo())).png({ compressionLevel: 9 }));
}

await main();
