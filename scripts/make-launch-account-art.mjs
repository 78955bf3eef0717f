// Draws the pictures of the launch screen, its overlay cards and the me-tab screens from SVG and writes them
// under app/public/static/imgs. Run once with `node scripts/make-launch-account-art.mjs`; the output is kept.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Takes a path relative to the imgs folder, subfolder included, as listed in `pictures`.
 */
const out = (p) => path.join(root, 'app/public/static/imgs', p);

const violet = '#6a4cff';
const violetDeep = '#4a2fe0';
/**
 * `feedbackIcon` writes this same colour as a literal, so a change here does not reach it.
 */
const orange = '#ff7a45';

/** The app mark: an open book whose pages turn into a quill stroke, on a violet tile. */
const logoSvg = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8b6dff"/><stop offset="1" stop-color="${violetDeep}"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="192" height="192" rx="44" fill="url(#g)"/>
  <path d="M36 132 C60 118 82 120 96 134 C110 120 132 118 156 132 L156 66 C132 52 110 54 96 68 C82 54 60 52 36 66 Z"
        fill="#fff" opacity="0.96"/>
  <path d="M96 68 L96 134" stroke="${violet}" stroke-width="4" stroke-linecap="round"/>
  <path d="M50 82 C64 76 76 77 86 84 M50 98 C64 92 76 93 86 100 M106 84 C116 77 128 76 142 82"
        stroke="#c9bdff" stroke-width="5" stroke-linecap="round" fill="none"/>
  <path d="M118 116 C128 96 142 80 160 66 C150 86 138 104 122 118 Z" fill="${orange}"/>
  <circle cx="150" cy="40" r="7" fill="#ffd36b"/>
  <circle cx="166" cy="58" r="4" fill="#ffd36b" opacity="0.8"/>
</svg>`;

/**
 * Each tilted card turns about its own centre, e.g. 70 + 150 / 2 = 145 and 260 + 196 / 2 = 358.
 * The text strokes on the upper two cards repeat that card's angle and pivot, so moving a card
 * means changing its rect, its pivot and its strokes together. The two waves come last to cover
 * whatever lies beneath them, and both close along the bottom edge at 1688.
 */
const openscreenSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688" viewBox="0 0 780 1688">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f6f3ff"/><stop offset="0.55" stop-color="#e4dcff"/>
      <stop offset="1" stop-color="#8d72ff"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.5">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.9"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="780" height="1688" fill="url(#bg)"/>
  <circle cx="390" cy="700" r="420" fill="url(#glow)"/>
  <g opacity="0.55">
    <rect x="70" y="260" width="150" height="196" rx="16" fill="#fff" transform="rotate(-14 145 358)"/>
    <rect x="560" y="340" width="150" height="196" rx="16" fill="#fff" transform="rotate(12 635 438)"/>
    <rect x="110" y="1040" width="130" height="170" rx="14" fill="#fff" transform="rotate(10 175 1125)"/>
    <rect x="540" y="1000" width="130" height="170" rx="14" fill="#fff" transform="rotate(-9 605 1085)"/>
  </g>
  <g stroke="#b7a6ff" stroke-width="8" stroke-linecap="round" opacity="0.7">
    <path d="M100 330 L180 312 M104 360 L184 342 M108 390 L160 378" transform="rotate(-14 145 358)"/>
    <path d="M590 400 L670 416 M588 430 L668 446 M586 460 L640 471" transform="rotate(12 635 438)"/>
  </g>
  <g fill="#ffd36b">
    <path d="M640 200 l10 26 26 10 -26 10 -10 26 -10 -26 -26 -10 26 -10z"/>
    <path d="M150 150 l7 18 18 7 -18 7 -7 18 -7 -18 -18 -7 18 -7z" opacity="0.8"/>
    <path d="M660 880 l6 15 15 6 -15 6 -6 15 -6 -15 -15 -6 15 -6z" opacity="0.8"/>
    <path d="M120 860 l5 12 12 5 -12 5 -5 12 -5 -12 -12 -5 12 -5z" opacity="0.7"/>
  </g>
  <path d="M0 1380 C180 1320 320 1420 480 1370 C600 1332 700 1300 780 1320 L780 1688 L0 1688 Z" fill="${violet}" opacity="0.55"/>
  <path d="M0 1470 C200 1420 340 1500 520 1450 C640 1418 720 1410 780 1420 L780 1688 L0 1688 Z" fill="${violetDeep}" opacity="0.7"/>
</svg>`;

/** Header of an overlay card: a soft violet band with one emblem. */
const cardHeader = (emblem) => `
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="240" viewBox="0 0 640 240">
  <defs>
    <linearGradient id="h" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8b6dff"/><stop offset="1" stop-color="${violetDeep}"/>
    </linearGradient>
  </defs>
  <rect width="640" height="240" fill="url(#h)"/>
  <circle cx="560" cy="30" r="90" fill="#fff" opacity="0.08"/>
  <circle cx="70" cy="220" r="70" fill="#fff" opacity="0.08"/>
  <g fill="#ffd36b" opacity="0.9">
    <circle cx="150" cy="60" r="6"/><circle cx="500" cy="180" r="5"/><circle cx="190" cy="170" r="4"/>
  </g>
  ${emblem}
</svg>`;

/**
 * A bare fragment without an svg root, drawn in the 640 by 240 space of `cardHeader` and centred
 * on x = 320. The tick must follow the white shape or it would be hidden.
 */
const shield = `
  <path d="M320 40 L400 70 L400 128 C400 170 366 196 320 212 C274 196 240 170 240 128 L240 70 Z" fill="#fff"/>
  <path d="M288 126 L312 150 L356 104" stroke="${violet}" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Same coordinate space as `shield`. With its sound arcs and dot the emblem spans x = 222 to 428,
 * so its middle sits near 325 although the horn itself lies left of centre.
 */
const megaphone = `
  <path d="M250 104 L330 70 L330 170 L250 136 Z" fill="#fff"/>
  <rect x="222" y="100" width="34" height="40" rx="8" fill="#fff"/>
  <path d="M262 138 L276 186 L298 186 L288 146 Z" fill="#e8e2ff"/>
  <path d="M356 92 C374 104 374 136 356 148 M378 74 C408 96 408 144 378 166" stroke="#fff" stroke-width="10"
        fill="none" stroke-linecap="round"/>
  <circle cx="420" cy="120" r="8" fill="${orange}"/>`;

/**
 * The order of shapes matters: the small window disc covers the middle of the larger one, and the
 * yellow flame, ending at y = 190, lies inside the orange one, which ends at 214.
 */
const rocket = `
  <path d="M320 30 C356 56 372 100 366 150 L274 150 C268 100 284 56 320 30 Z" fill="#fff"/>
  <circle cx="320" cy="96" r="18" fill="${violet}"/>
  <circle cx="320" cy="96" r="9" fill="#cfc4ff"/>
  <path d="M274 120 L246 166 L280 156 Z M366 120 L394 166 L360 156 Z" fill="#e8e2ff"/>
  <path d="M296 156 L320 214 L344 156 Z" fill="${orange}"/>
  <path d="M308 156 L320 190 L332 156 Z" fill="#ffd36b"/>`;

/**
 * The border is inset by 3 because half of its 4-wide stroke falls outside the rect; the outer
 * edge then lies at 1 and 191, inside the picture.
 */
const uploadTile = `
<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <rect x="3" y="3" width="186" height="186" rx="20" fill="#f4f1ff" stroke="#b9a9ff" stroke-width="4" stroke-dasharray="14 10"/>
  <rect x="58" y="70" width="76" height="56" rx="10" fill="none" stroke="${violet}" stroke-width="7"/>
  <path d="M80 70 L86 58 L106 58 L112 70" fill="none" stroke="${violet}" stroke-width="7" stroke-linejoin="round"/>
  <circle cx="96" cy="98" r="14" fill="none" stroke="${violet}" stroke-width="7"/>
  <path d="M96 140 L96 164 M84 152 L108 152" stroke="${orange}" stroke-width="7" stroke-linecap="round"/>
</svg>`;

/**
 * The disc touches all four sides and nothing is painted behind it, so the corners stay
 * transparent. The shoulders follow the disc's lower edge from inside, which is why no clip path
 * is needed.
 */
const avatarSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#efeaff"/><stop offset="1" stop-color="#d7ccff"/></linearGradient></defs>
  <circle cx="96" cy="96" r="96" fill="url(#a)"/>
  <circle cx="96" cy="78" r="34" fill="#fff"/>
  <path d="M34 164 C46 126 146 126 158 164 C140 182 118 192 96 192 C74 192 52 182 34 164 Z" fill="#fff"/>
</svg>`;

/**
 * The gradient ends in a near-white at the bottom edge. The large circles deliberately run past
 * the sides, where the picture's bounds cut them off.
 */
const meBackdrop = `
<svg xmlns="http://www.w3.org/2000/svg" width="780" height="560" viewBox="0 0 780 560">
  <defs>
    <linearGradient id="m" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d9ceff"/><stop offset="0.7" stop-color="#efeaff"/><stop offset="1" stop-color="#f6f7fb"/>
    </linearGradient>
  </defs>
  <rect width="780" height="560" fill="url(#m)"/>
  <circle cx="680" cy="80" r="160" fill="#fff" opacity="0.35"/>
  <circle cx="80" cy="300" r="110" fill="#fff" opacity="0.25"/>
  <g fill="#ffd36b" opacity="0.8"><circle cx="560" cy="60" r="7"/><circle cx="620" cy="210" r="5"/><circle cx="200" cy="90" r="5"/></g>
</svg>`;

/** A shortcut tile: a colour field with a large emblem at its right; the label is drawn by the screen. */
const tile = (from, to, emblem) => `
<svg xmlns="http://www.w3.org/2000/svg" width="680" height="300" viewBox="0 0 680 300">
  <defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="680" height="300" rx="36" fill="url(#t)"/>
  <circle cx="600" cy="40" r="110" fill="#fff" opacity="0.15"/>
  ${emblem}
</svg>`;

/**
 * Drawn in the 680 by 300 space of `tile`. The box covers x = 440 to 590, so the arrow stands on
 * its middle, 515; the left part stays free for the label.
 */
const downEmblem = `
  <rect x="440" y="100" width="150" height="150" rx="28" fill="#fff" opacity="0.95"/>
  <path d="M515 126 L515 200 M485 172 L515 202 L545 172" stroke="${violet}" stroke-width="16" fill="none"
        stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M472 226 L558 226" stroke="${orange}" stroke-width="14" stroke-linecap="round"/>`;

/**
 * The pen comes last because it overlaps the sheet: the sheet ends at x = 580 while the pen
 * reaches 618.
 */
const recordEmblem = `
  <rect x="450" y="90" width="130" height="170" rx="20" fill="#fff" opacity="0.95"/>
  <path d="M478 130 L552 130 M478 164 L552 164 M478 198 L526 198" stroke="#ff9a6b" stroke-width="14" stroke-linecap="round"/>
  <path d="M560 210 L600 150 L618 162 L578 222 L556 232 Z" fill="${violet}"/>`;

/**
 * `inner` is a fragment in a 144 by 144 space with its middle at 72, 72. The background is a plain
 * fill, and the area outside the rounded corners stays transparent.
 */
const menuIcon = (bg, inner) => `
<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">
  <rect width="144" height="144" rx="40" fill="${bg}"/>
  ${inner}
</svg>`;

/**
 * The ear pieces mirror each other about x = 72 (32 to 50 and 94 to 112), and the closing dot
 * covers the end of the microphone arm.
 */
const service = `
  <path d="M40 76 C40 52 54 38 72 38 C90 38 104 52 104 76" stroke="#fff" stroke-width="9" fill="none"/>
  <rect x="32" y="70" width="18" height="30" rx="8" fill="#fff"/><rect x="94" y="70" width="18" height="30" rx="8" fill="#fff"/>
  <path d="M103 98 C100 110 90 114 76 114" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/>
  <circle cx="72" cy="114" r="7" fill="#fff"/>`;

/**
 * The teeth are the dashes of the outer circle: its length is 2π * 30 ≈ 188.5 and one dash plus
 * gap is 23.5, which gives eight teeth with almost no seam. A new radius needs new dash lengths.
 * The teeth start at radius 24 and the ring reaches 26.5, so they join.
 */
const gear = `
  <circle cx="72" cy="72" r="30" fill="none" stroke="#fff" stroke-width="12" stroke-dasharray="14 9.5"/>
  <circle cx="72" cy="72" r="22" fill="none" stroke="#fff" stroke-width="9"/>
  <circle cx="72" cy="72" r="8" fill="#fff"/>`;

/**
 * The bubble is one closed outline with its tail at the lower left; the exclamation mark is
 * painted over it afterwards.
 */
const feedbackIcon = `
  <path d="M34 42 L110 42 C114 42 116 44 116 48 L116 94 C116 98 114 100 110 100 L64 100 L44 116 L46 100 L34 100
           C30 100 28 98 28 94 L28 48 C28 44 30 42 34 42 Z" fill="#fff"/>
  <path d="M72 56 L72 78" stroke="#ff7a45" stroke-width="9" stroke-linecap="round"/>
  <circle cx="72" cy="90" r="5" fill="#ff7a45"/>`;

/**
 * The letter uses the same colour that `pictures` passes as this icon's background, so it looks
 * cut out of the white disc. Change both together.
 */
const aboutIcon = `
  <circle cx="72" cy="72" r="40" fill="#fff"/>
  <circle cx="72" cy="52" r="7" fill="#3cb4a0"/>
  <path d="M72 66 L72 96" stroke="#3cb4a0" stroke-width="11" stroke-linecap="round"/>`;

/**
 * `w` and `h` set the pixel size of the output and should keep the drawing's proportions, or it
 * gets stretched. The file extension selects the format, which is how the one logo drawing comes
 * out as both PNG and WebP.
 */
const pictures = [
  { file: 'openscreen/mipmap-xxxhdpi-openscreen.webp', w: 780, h: 1688, svg: openscreenSvg },
  { file: 'logo/mipmap-xxxhdpi-logo.png', w: 192, h: 192, svg: logoSvg(192) },
  { file: 'logo/mipmap-xxxhdpi-logo.webp', w: 192, h: 192, svg: logoSvg(192) },
  { file: 'index/1.webp', w: 640, h: 240, svg: cardHeader(shield) },
  { file: 'index/2.webp', w: 640, h: 240, svg: cardHeader(megaphone) },
  { file: 'index/3.webp', w: 640, h: 240, svg: cardHeader(rocket) },
  { file: 'my/uploadbg.webp', w: 192, h: 192, svg: uploadTile },
  { file: 'my/avatar.webp', w: 192, h: 192, svg: avatarSvg },
  { file: 'my/bg.webp', w: 780, h: 560, svg: meBackdrop },
  { file: 'my/down.webp', w: 680, h: 300, svg: tile('#8b6dff', violetDeep, downEmblem) },
  { file: 'my/record.webp', w: 680, h: 300, svg: tile('#ffb07c', orange, recordEmblem) },
  { file: 'my/kefu.webp', w: 144, h: 144, svg: menuIcon('#5b8cff', service) },
  { file: 'my/setting.webp', w: 144, h: 144, svg: menuIcon(violet, gear) },
  { file: 'my/feedback.webp', w: 144, h: 144, svg: menuIcon('#ffb07c', feedbackIcon) },
  { file: 'my/about.webp', w: 144, h: 144, svg: menuIcon('#3cb4a0', aboutIcon) },
];

/**
 * An unset or empty CHROMIUM_PATH falls back to the system browser path, and one of the two must
 * exist for the launch to succeed.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
/**
 * One blank page serves all pictures; each pass makes its own image and canvas, so nothing carries
 * over.
 */
const page = await browser.newPage();
for (const p of pictures) {
  const type = p.file.endsWith('.png') ? 'image/png' : 'image/webp';
  // The callback runs inside the browser and cannot see this script's variables, so everything it
  // needs is passed as the second argument. The picture comes back as a string because a canvas
  // cannot cross that border.
  const dataUrl = await page.evaluate(
    async ({ svg, w, h, type }) => {
      const img = new Image();
      // Encoding is required: a raw `#` from a colour or `url(#g)` would start the URL's fragment
      // and cut the SVG short.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      // Waits until the image can be drawn and rejects if the SVG is malformed, which stops the
      // script before that file is written.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d').drawImage(img, 0, 0, w, h);
      // The 0.9 quality applies to WebP; PNG is lossless and ignores it.
      return canvas.toDataURL(type, 0.9);
    },
    { svg: p.svg, w: p.w, h: p.h, type },
  );
  const file = out(p.file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // A data URL reads `data:image/webp;base64,` and then the payload. Base64 contains no comma, so
  // element 1 is the whole payload.
  fs.writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(p.file, fs.statSync(file).size, 'bytes');
}
// Ends the browser process, which could otherwise keep the script from exiting.
await browser.close();
