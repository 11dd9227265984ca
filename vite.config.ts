import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const pkg = { versionName: '1.1.2', versionCode: 13 }

// Writes the service worker with the list of built files it precaches.
function serviceWorker(): Plugin {
  return {
    name: 'lumak-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => /\.(js|css)$/.test(name)).map((name) => '/' + name)
      const shell = ['/index.html', '/config.json', '/manifest.webmanifest', '/static/logo.svg', '/static/icon-192.png', ...files]
      const template = readFileSync(fileURLToPath(new URL('./src/platform/web/sw.js', import.meta.url)), 'utf8')
      const version = createHash('sha256').update(files.join('|')).digest('hex').slice(0, 12)
      const source = template.replace('__VERSION__', version).replace('__PRECACHE__', JSON.stringify(shell))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    serviceWorker(),
    // Vant per component: each control pulls in only its own code and style.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.versionName),
    __APP_VERSION_CODE__: JSON.stringify(pkg.versionCode),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false, manifest: true, chunkSizeWarningLimit: 600 },
  server: { proxy: {} },
})
