import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const pkg = { versionName: '1.1.2', versionCode: 13 }

export default defineConfig({
  plugins: [
    vue(),
    // Vant per component: each control pulls in only its own code and style.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.versionName),
    __APP_VERSION_CODE__: JSON.stringify(pkg.versionCode),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
  server: { proxy: {} },
})
