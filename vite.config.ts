import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { packagedPictures } from './scripts/packagedPictures.ts'
import { precompressed } from './scripts/precompress.ts'
import subsetFont from 'subset-font'
import { keepUsedIcons, quotedNames, sourceTexts, splitGlyphs, unicodeRange } from './scripts/iconNames.ts'
import { FIRST_ICONS } from './src/controls/kit/glyphs.ts'
import { API_PREFIXES } from './server/settings.ts'

const pkg = { versionName: '1.1.2', versionCode: 13 }

/** Where `npm run dev` finds the running stand-in server. */
const devServer = process.env.LUMAK_DEV_SERVER ?? 'http://127.0.0.1:8080'

// The dev server hands the stand-in server's paths to it, so the app in development calls
// its own origin as it does when the stand-in serves the build. The Host header is kept, so
// payment pages and their Referer check see the dev server as the app's address.
const devProxy = Object.fromEntries(
  [...API_PREFIXES, '/uploads', '/pay'].map((prefix) => [`^${prefix}(/|$)`, { target: devServer, changeOrigin: false, ws: false }]),
)

// The browser is asked to compile all of a file's functions as it loads (off the page's
// thread, while the bytes stream in) rather than each on its first call on the page's thread.
// The entry too: most of what it holds runs in the start's first tasks, where compiling it
// function by function cost a cold start on the throttled phone about half its blocking time.
// Last of the bundle's steps: the hint only counts as the file's first line, and the bundler
// puts its own first line in the entry late.
function compileEarly(): Plugin {
  return {
    name: 'lumak-compile-early',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = '//# allFunctionsCalledOnLoad\n' + file.code
        }
      },
    },
  }
}

// Writes the service worker with the list of built files it precaches.
function serviceWorker(fontFiles: () => string[]): Plugin {
  return {
    name: 'lumak-service-worker',
    apply: 'build',
    // After writing: only then do the chunk names carry their final hashes.
    writeBundle(options, bundle) {
      const files = Object.keys(bundle).filter((name) => /\.(js|css)$/.test(name)).map((name) => '/' + name)
      const shell = ['/index.html', '/config.json', '/manifest.webmanifest', '/static/logo.svg', '/static/icon-192.png', ...fontFiles().map((font) => '/' + font), ...files]
      const template = readFileSync(fileURLToPath(new URL('./src/platform/web/sw.js', import.meta.url)), 'utf8')
      const version = createHash('sha256').update(files.join('|')).digest('hex').slice(0, 12)
      const source = template.replace("'__VERSION__'", JSON.stringify(version)).replace('= __PRECACHE__', '= ' + JSON.stringify(shell))
      writeFileSync(join(options.dir ?? 'dist', 'sw.js'), source)
    },
  }
}

// The control kit inlines its icon font into its CSS; served as files of their own it stays
// out of the first download and is cached once, under names that change with their content.
// Its remote fallback is dropped, and so are the style rules and glyphs of icons nothing names.
// The glyphs of the bars every first screen draws are a small file the page preloads; the
// others a second face the browser fetches on first use, or earlier where the app asks for it
// (the page, for a start on another screen than the home; the app, once the home is up).
// Icons draw in a fallback until their face is in (text never uses it).
function iconFontFiles(): Plugin & { files(): string[] } {
  const CSS = fileURLToPath(new URL('./node_modules/vant/es/icon/index.css', import.meta.url))
  const FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/
  let faces: { file: string; font: Buffer; chars: string }[] = []
  let css = ''
  let prepared: Promise<void> | undefined
  const prepare = () => (prepared ??= cut())
  const cut = async () => {
    const code = readFileSync(CSS, 'utf8')
    const match = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;]*;/.exec(code)
    if (!match || !FACE.test(code)) throw new Error('the control kit\'s icon style has no inlined font where the build looks for it')
    const used = quotedNames(sourceTexts([fileURLToPath(new URL('./src', import.meta.url)), fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))], ['.ts', '.vue', '.mjs']))
    const kept = keepUsedIcons(code, used)
    const split = splitGlyphs(kept, FIRST_ICONS)
    const full = Buffer.from(match[1], 'base64')
    faces = await Promise.all(
      [split.first, split.rest].map(async (chars) => {
        const font = await subsetFont(full, chars, { targetFormat: 'woff2' })
        return { file: `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`, font, chars }
      }),
    )
    const face = ({ file, chars }: { file: string; chars: string }) =>
      `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url("/${file}") format("woff2");unicode-range:${unicodeRange(chars)}}`
    css = kept.replace(FACE, faces.map(face).join(''))
  }
  return {
    name: 'lumak-icon-font',
    enforce: 'pre',
    files: () => faces.map((face) => face.file),
    buildStart: prepare,
    async transform(_code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      await prepare()
      return css
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const face = faces.find(({ file }) => req.url === '/' + file)
        if (!face) return next()
        res.setHeader('Content-Type', 'font/woff2')
        res.end(face.font)
      })
    },
    generateBundle() {
      for (const { file, font } of faces) this.emitFile({ type: 'asset', fileName: file, source: font })
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        await prepare()
        const [first, rest] = faces
        const named = (name: string, content: string) => {
          const empty = `<meta name="${name}" content="" />`
          if (!html.includes(empty)) throw new Error(`index.html has no ${empty} for the icon font`)
          html = html.replace(empty, `<meta name="${name}" content="${content}" />`)
        }
        named('lumak-icon-rest', '/' + rest.file)
        named('lumak-icon-first', first.chars)
        return { html, tags: [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: '/' + first.file }, injectTo: 'head' }] }
      },
    },
  }
}

const iconFont = iconFontFiles()

export default defineConfig({
  plugins: [
    vue(),
    iconFont,
    serviceWorker(iconFont.files),
    packagedPictures(),
    compileEarly(),
    precompressed(),
    // Vant per component: each control pulls in only its own code and style.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  define: {
    // Every component is written with setup(): the options API can go.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __APP_VERSION_NAME__: JSON.stringify(pkg.versionName),
    __APP_VERSION_CODE__: JSON.stringify(pkg.versionCode),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The packaged pictures are drawn at build time on purpose; their time is not a fault.
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      checks: { pluginTimings: false },
      output: {
        // The entry lists every screen's files by name: seven hash letters tell builds apart as
        // well as eight, and the first download carries a hundred fewer of them.
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: 'assets/[name]-[hash:7][extname]',
        // A phone opens about six connections at a time and each costs a round trip: the small
        // pieces of the control kit and our controls that many screens share come as one
        // file, not one file each. The first screen's own code stays in the entry.
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: 'shared', minShareCount: 4, maxModuleSize: 3000, priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy: devProxy },
})
