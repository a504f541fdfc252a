/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const appVersion = JSON.parse(readFileSync(new URL('./src/appVersion.json', import.meta.url), 'utf8')) as {
  versionName: string
  versionCode: number
}

// The server publishes the version of the app it serves; installed copies compare against it.
function publishVersion(): Plugin {
  return {
    name: 'quelmora-publish-version',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify(appVersion) + '\n' })
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify({
          name: 'Quelmora',
          short_name: 'Quelmora',
          start_url: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#FFFFFF',
          theme_color: '#8AA839',
          icons: [
            { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png' },
          ],
        }, null, 2) + '\n',
      })
    },
  }
}

export default defineConfig({
  // Relative asset URLs so the built app works under any base path the server mounts it on.
  base: './',
  plugins: [vue(), publishVersion()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/h5': 'http://127.0.0.1:8080',
      '/images': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'jsdom',
    include: ['tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
  },
})
