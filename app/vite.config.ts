import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from '../package.json' with { type: 'json' };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the build worth compressing, once,
 * at the best ratio, so that the server only picks the one the browser accepts. Runs last, after the
 * service worker is written.
 */
function precompress(minBytes = 1024): Plugin {
  let outDir = '';
  return {
    name: 'fabulor:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = fs
          .readdirSync(outDir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
          .map((e) => path.join(e.parentPath, e.name));
        await Promise.all(
          files.map(async (file) => {
            const body = fs.readFileSync(file);
            if (body.length < minBytes) return;
            const [br, gz] = await Promise.all([
              brotli(body, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
            ]);
            fs.writeFileSync(`${file}.br`, br);
            fs.writeFileSync(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

/** Every quoted word of the app's code and of Vant's components: the icon names either may ask for. */
function quotedWords(dirs: string[]): Set<string> {
  const words = new Set<string>();
  for (const dir of dirs) {
    for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!e.isFile() || !/\.(vue|ts|mjs)$/.test(e.name) || /\.(test|d)\.ts$/.test(e.name)) continue;
      const code = fs.readFileSync(path.join(e.parentPath, e.name), 'utf8');
      for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(m[1] as string);
    }
  }
  // Vant's cell builds its arrow's name from the direction.
  for (const dir of ['up', 'down', 'left']) words.add(`arrow-${dir}`);
  return words;
}

/**
 * Vant's icon font comes as a data address inside its stylesheet, which makes the first screen's blocking
 * CSS four times larger. It is written out as a file of its own (loaded in parallel, cached for a year like
 * every hashed file), and the fallbacks on a foreign host, which the page policy refuses anyway, are dropped.
 * Of its 259 icons, only those whose name appears quoted in the app's code or in Vant's components are kept,
 * glyphs and rules both: a name given only at run time (from the server, say) would show nothing.
 */
function iconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('../node_modules/.cache/fabulor-fonts/', import.meta.url));
  const appSource = fileURLToPath(new URL('./src', import.meta.url));
  return {
    name: 'fabulor:icon-font-as-file',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const match = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)/.exec(code);
      if (!match?.[1]) return null;
      const words = quotedWords([appSource, path.resolve(path.dirname(id), '..')]);
      let glyphs = '';
      const kept = code.replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g, (rule, name, hex) => {
        if (!words.has(name)) return '';
        glyphs += String.fromCodePoint(Number.parseInt(hex, 16));
        return rule;
      });
      const { default: subsetFont } = await import('subset-font');
      const font = await subsetFont(Buffer.from(match[1], 'base64'), glyphs, { targetFormat: 'woff2' });
      fs.mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, 'vant-icon.woff2');
      fs.writeFileSync(file, font);
      const relative = path.relative(path.dirname(id), file).split(path.sep).join('/');
      // The whole list of sources becomes the one local file.
      return kept.replace(
        /src:\s*url\(["']?data:font\/woff2;[^)]*\)\s*format\(["']woff2["']\)(?:\s*,\s*url\([^)]*\)\s*format\(["'][\w-]+["']\))*/,
        `src:url("${relative}") format("woff2")`,
      );
    },
  };
}

/** Where the server build of the first screens goes, beside the app's build (not served). */
const FIRST_SCREEN_OUT = 'dist-ssr';

/**
 * After the app's build, the server build of `src/firstScreen.ts` (the first screens drawn on the server),
 * from this same configuration, so that both carry the same component style ids.
 */
function firstScreenBuild(): Plugin {
  return {
    name: 'fabulor:first-screen-build',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    closeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: fileURLToPath(import.meta.url),
          logLevel: 'warn',
          build: { ssr: 'src/firstScreen.ts', outDir: FIRST_SCREEN_OUT, emptyOutDir: true, copyPublicDir: false },
        });
      },
    },
  };
}

/** Where the server puts the first screens it draws into the page, before the start-up script. */
const FIRST_SCREENS_MARK = '<!--first-screens-->';

/**
 * The app starts once the page's first screen is on the screen. The built page ends with a small script of
 * its own in place of the start-up file's tag (and of its preloads): it puts the first screen the server drew
 * for this visit in place (src/firstScreen.ts; none in the copy the service worker keeps), and imports the
 * start-up file once the browser has painted it, or at once when there is nothing drawn. The app's code is
 * fetched after that paint, so that the screen shows as soon as the page and its styles have arrived.
 * The server allows this one inline script by its hash.
 */
function startAfterFirstPaint(): Plugin {
  const script = fs.readFileSync(fileURLToPath(new URL('./src/firstPaint.js', import.meta.url)), 'utf8');
  const loader = script
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/\s*\n\s*/g, ' ')
    .trim();
  return {
    name: 'fabulor:start-after-first-paint',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry?.[1]) throw new Error('the start-up script of index.html is missing');
        // The start-up file and the files it imports, named on the script for whoever reads the page for
        // the files of a build (the update download, src/core/appUpdate.ts).
        const imports = (ctx.chunk?.imports ?? []).map((file) => `./${file}`).join(' ');
        return html
          .replace(entry[0], '')
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
          .replace(
            '</body>',
            `${FIRST_SCREENS_MARK}<script data-start="${entry[1]}" data-imports="${imports}">${loader}</script></body>`,
          );
      },
    },
  };
}

export default defineConfig(({ isSsrBuild }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // The server build of the first screens runs on its own, without a node_modules beside it.
  ssr: { noExternal: true },
  plugins: [
    iconFontAsFile(),
    vue(),
    startAfterFirstPaint(),
    firstScreenBuild(),
    // The offline shell: the service worker precaches the built shell and every screen's code, keeps pictures
    // as they are shown, and leaves the API to the network. A new version waits until the app is next
    // started (it is registered without skipping the wait), so nothing swaps under a running screen.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,webmanifest}', 'static/imgs/logo/*.{png,webp}'],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/api/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/app-config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'settings', networkTimeoutSeconds: 4, cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
    isSsrBuild ? null : precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component of the app and of Vant is written with setup(): Vue's options API is left out.
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('../protocol', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The route table imports the first screens at once, although it loads every other screen lazily.
      checks: { ineffectiveDynamicImport: false },
      output: isSsrBuild
        ? {}
        : {
            codeSplitting: {
              // Everything the app starts with in one file, and each screen's small shared pieces inside the
              // screen: a phone on a slow network pays a round trip for every file of the first screen.
              groups: [{ name: 'app', tags: ['$initial'] }],
              experimentalInlineCommonChunks: { maxSize: 6000 },
            },
          },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/appconf.action': 'http://127.0.0.1:8787',
      '/app-config.json': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
    },
  },
}));
