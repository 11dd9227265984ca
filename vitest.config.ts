/*
 * Runs the unit and server tests under Node, with Vue components compiled.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * Defines are pasted as code, so the name needs inner quotes while 13 becomes a number.
 */
export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION_NAME__: '"1.1.2"', __APP_VERSION_CODE__: '13' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
})
