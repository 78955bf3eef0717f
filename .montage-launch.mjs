/*
 * Lays the PNG files named on the command line side by side in Chromium and saves the 1600 by 1000
 * viewport as /tmp/montage.png; whatever overflows it is cut off.
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
const groups = [process.argv.slice(2)];
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 1600, height: 1000 } });
const imgs = groups[0].map((f) => `<img src="data:image/png;base64,${fs.readFileSync(f).toString('base64')}" style="height:960px">`).join('');
await p.setContent(`<body style="margin:0;display:flex;gap:8px">${imgs}</body>`);
await p.screenshot({ path: '/tmp/montage.png' });
await b.close();
