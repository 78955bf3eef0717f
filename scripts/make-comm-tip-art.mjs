// Draws the three emblems of the confirmation dialog's card (default, red and orange looks) from SVG and
// writes them as app/public/static/comm_tip{0,1,2}.webp. Run once with `node scripts/make-comm-tip-art.mjs`;
// the output is kept.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');

/** A round badge with a soft ring and an exclamation mark, in the given two colours. */
const badge = (light, deep) => `
<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/>
    </linearGradient>
  </defs>
  <circle cx="96" cy="96" r="92" fill="#fff"/>
  <circle cx="96" cy="96" r="80" fill="${light}" opacity="0.22"/>
  <circle cx="96" cy="96" r="64" fill="url(#g)"/>
  <rect x="86" y="58" width="20" height="52" rx="10" fill="#fff"/>
  <circle cx="96" cy="130" r="11" fill="#fff"/>
  <g fill="#ffd36b">
    <path d="M160 34 l5 13 13 5 -13 5 -5 13 -5 -13 -13 -5 13 -5z"/>
    <circle cx="30" cy="150" r="6" opacity="0.8"/>
  </g>
</svg>`;

const pictures = [
  { file: 'comm_tip0.webp', svg: badge('#8b6dff', '#4a2fe0') },
  { file: 'comm_tip1.webp', svg: badge('#ff7b7b', '#e03131') },
  { file: 'comm_tip2.webp', svg: badge('#ffb07c', '#ff7a45') },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage();
for (const p of pictures) {
  const dataUrl = await page.evaluate(async (svg) => {
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 192;
    canvas.height = 192;
    canvas.getContext('2d').drawImage(img, 0, 0, 192, 192);
    return canvas.toDataURL('image/webp', 0.9);
  }, p.svg);
  const file = path.join(root, 'app/public/static', p.file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(p.file, fs.statSync(file).size, 'bytes');
}
await browser.close();
