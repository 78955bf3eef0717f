// Draws the cover templates of the five project types (six each, 3:4) as SVG files in
// server/src/catalog/media/covers/. Run once with `node scripts/make-cover-art.mjs`; the output is kept.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved from the script's own folder, so the covers land in the same place whatever the working
 * directory is.
 */
const out = path.resolve(import.meta.dirname, '..', 'server', 'src', 'catalog', 'media', 'covers');

/**
 * Each row is [bg, mid, accent]. A row's index also sets the layout variant and the file number,
 * so reordering rows changes both colours and shapes of a given file, and adding a row adds one
 * cover per type.
 */
const palettes = [
  ['#2b1d5c', '#7b4dff', '#ffd36b'],
  ['#0f3b4c', '#1fa6a0', '#f6f1c7'],
  ['#4a1028', '#e0456b', '#ffe1a8'],
  ['#1c2a1a', '#5f9b4c', '#f3e7b3'],
  ['#1b1b2f', '#e94560', '#f9f871'],
  ['#3d2c1e', '#d9822b', '#fff3d6'],
];

/**
 * `title` and `body` go in unescaped, so a title must hold no `&` or `<`. The body comes after the
 * full-size rect because SVG paints in document order.
 */
const frame = (
  title,
  bg,
  mid,
  body,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">
  <title>${title}</title>
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${mid}"/><stop offset="1" stop-color="${bg}"/>
    </linearGradient>
  </defs>
  <rect width="480" height="640" fill="url(#bg)"/>
${body}
</svg>
`;

/** Each motif draws in the accent colour over the gradient; `i` varies its layout. */
const names = { yscover: '影视', djcover: '短剧', spcover: '视频', xpcover: '小品', dhcover: '动画' };

/**
 * Keys must match those of `names`, since the write loop looks up the title by key, and they also
 * start the file names.
 */
const motifs = {
  // Film: a strip of frames across a spotlight.
  yscover: (accent, i) => {
    // Centre line of the film strip, cycling 300, 340, 380 as i grows; the strip reaches 80 above
    // and below it.
    const y = 300 + (i % 3) * 40;
    // Nine holes at a step of 56 fill the width exactly: the last starts at 8 * 56 + 8 = 456 and
    // ends at 480.
    const holes = Array.from(
      { length: 9 },
      (_, k) =>
        `<rect x="${k * 56 + 8}" y="${y - 70}" width="24" height="14" rx="3" fill="${accent}" opacity="0.8"/><rect x="${k * 56 + 8}" y="${y + 56}" width="24" height="14" rx="3" fill="${accent}" opacity="0.8"/>`,
    ).join('');
    return `  <path d="M240 0 L${120 + i * 20} 640 L${360 - i * 10} 640 Z" fill="#fff" opacity="0.10"/>
  <rect x="0" y="${y - 80}" width="480" height="160" fill="#000" opacity="0.35"/>${holes}
  <circle cx="${150 + i * 30}" cy="140" r="${36 + i * 4}" fill="${accent}" opacity="0.9"/>`;
  },
  // Short drama: a phone screen with a heart or a bolt.
  djcover: (accent, i) => {
    // Even i gives the heart, odd i the bolt; as files count from 1, covers 1, 3 and 5 carry the
    // heart.
    const mark =
      i % 2 === 0
        ? `<path d="M240 380 C150 310 170 240 220 250 C232 252 238 262 240 270 C242 262 248 252 260 250 C310 240 330 310 240 380Z" fill="${accent}"/>`
        : `<path d="M255 220 L200 330 L240 330 L220 420 L290 300 L250 300 Z" fill="${accent}"/>`;
    return `  <rect x="140" y="120" width="200" height="380" rx="28" fill="#000" opacity="0.35"/>
  <rect x="152" y="140" width="176" height="340" rx="16" fill="#fff" opacity="0.12"/>
  ${mark}
  <circle cx="${60 + i * 60}" cy="${560 - i * 10}" r="18" fill="${accent}" opacity="0.5"/>`;
  },
  // Video: a play mark in rings, with sound waves.
  spcover: (accent, i) => {
    // The minus before the height is literal text, so `20 + i * 3` must stay positive. Each `t`
    // mirrors the previous control point, which turns four 90-wide pieces into alternating crests
    // and troughs from x = 60 to 420.
    const waves = Array.from(
      { length: 3 },
      (_, k) =>
        `<path d="M60 ${470 + k * 30} q 45 -${20 + i * 3} 90 0 t 90 0 t 90 0 t 90 0" fill="none" stroke="${accent}" stroke-width="6" opacity="${0.8 - k * 0.2}"/>`,
    ).join('');
    return `  <circle cx="240" cy="260" r="${120 - i * 4}" fill="none" stroke="#fff" stroke-width="10" opacity="0.25"/>
  <circle cx="240" cy="260" r="84" fill="${accent}"/>
  <path d="M215 215 L285 260 L215 305 Z" fill="#fff"/>
  ${waves}`;
  },
  // Sketch: a stage with curtains and a spotlight circle.
  xpcover: (accent, i) => `  <path d="M0 0 H480 V70 Q240 ${110 + i * 6} 0 70 Z" fill="${accent}" opacity="0.85"/>
  <path d="M0 0 V560 Q60 420 110 ${300 - i * 10} Q70 160 90 0 Z" fill="#000" opacity="0.35"/>
  <path d="M480 0 V560 Q420 420 370 ${300 - i * 10} Q410 160 390 0 Z" fill="#000" opacity="0.35"/>
  <ellipse cx="240" cy="540" rx="${150 + i * 8}" ry="36" fill="#fff" opacity="0.18"/>
  <circle cx="${210 + i * 10}" cy="400" r="40" fill="${accent}"/>
  <rect x="${180 + i * 10}" y="440" width="60" height="90" rx="24" fill="${accent}"/>`,
  // Animation: a round friend under stars and a cloud.
  dhcover: (accent, i) => {
    // The remainders scatter the stars without randomness, so a rerun gives the same picture. For
    // k = 4, i = 5: x = 50 + 593 % 380 = 263 and y = 60 + 357 % 180 = 237.
    const stars = Array.from({ length: 5 }, (_, k) => {
      const x = 50 + ((k * 97 + i * 41) % 380);
      const y = 60 + ((k * 53 + i * 29) % 180);
      return `<path d="M${x} ${y - 14} l4 10 10 4 -10 4 -4 10 -4 -10 -10 -4 10 -4z" fill="${accent}"/>`;
    }).join('');
    return `  ${stars}
  <path d="M120 300 a40 40 0 0 1 70 -30 a55 55 0 0 1 100 10 a38 38 0 0 1 10 75 h-170 a30 30 0 0 1 -10 -55z" fill="#fff" opacity="0.25"/>
  <circle cx="240" cy="450" r="${92 + i * 3}" fill="${accent}"/>
  <circle cx="210" cy="435" r="12" fill="#222"/><circle cx="270" cy="435" r="12" fill="#222"/>
  <path d="M215 480 q25 22 50 0" fill="none" stroke="#222" stroke-width="8" stroke-linecap="round"/>`;
  },
};

fs.mkdirSync(out, { recursive: true });
for (const [key, draw] of Object.entries(motifs)) {
  // The one index feeds both the layout and, plus one, the file name and title.
  palettes.forEach(([bg, mid, accent], i) => {
    fs.writeFileSync(
      path.join(out, `${key}-${i + 1}.svg`),
      frame(`${names[key]}封面 ${i + 1}`, bg, mid, draw(accent, i)),
    );
  });
}
console.log(`Wrote ${Object.keys(motifs).length * palettes.length} covers to ${out}`);
