/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { screenChunks } from './build/screenChunks'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const appVersion = JSON.parse(readFileSync(new URL('./src/appVersion.json', import.meta.url), 'utf8')) as {
  versionName: string
  versionCode: number
}

// The browser's theme colour (the page's meta tag and the manifest) is the style token's value.
function tokenColour(name: string): string {
  const found = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})\\b`, 'i').exec(readFileSync(new URL('./src/styles/tokens.css', import.meta.url), 'utf8'))
  if (!found) throw new Error(`src/styles/tokens.css names no --${name}`)
  return found[1].toUpperCase()
}
const brandGreen = tokenColour('brand-green')

// The server publishes the version of the app it serves; installed copies compare against it.
function publishVersion(): Plugin {
  return {
    name: 'quelmora-publish-version',
    transformIndexHtml: (html) => html.replaceAll('%BRAND_GREEN%', brandGreen),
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
          theme_color: brandGreen,
          icons: [
            { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png' },
          ],
        }, null, 2) + '\n',
      })
    },
  }
}

// Brotli and gzip copies of the text files beside each one, made once here so that the server
// only picks a file by Accept-Encoding and never compresses while answering.
const compressible = /\.(?:js|mjs|css|html|json|webmanifest|svg|ttf|txt)$/
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quelmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      const visit = (folder: string): void => {
        for (const entry of readdirSync(folder, { withFileTypes: true })) {
          const file = join(folder, entry.name)
          if (entry.isDirectory()) {
            if (entry.name !== '.vite') visit(file)
            continue
          }
          if (!compressible.test(entry.name)) continue
          const source = readFileSync(file)
          if (source.length < 512) continue
          const brotli = brotliCompressSync(source, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
          })
          const gzip = gzipSync(source, { level: 9 })
          // A copy that saves little is not worth a second lookup on every request.
          if (brotli.length < source.length * 0.9) writeFileSync(file + '.br', brotli)
          if (gzip.length < source.length * 0.9) writeFileSync(file + '.gz', gzip)
        }
      }
      visit(outDir)
    },
  }
}

export default defineConfig({
  // Relative asset URLs so the built app works under any base path the server mounts it on.
  base: './',
  // Every component is written with setup(); leaving out Vue's options API keeps it off the first screen.
  plugins: [vue({ features: { optionsAPI: false } }), publishVersion(), precompress()],
  resolve: {
    // The shared contract is bundled from its sources, as the server's build does.
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@quelmora/contract': fileURLToPath(new URL('../packages/contract/src', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    manifest: true,
    chunkSizeWarningLimit: 600,
    // A handful of files per screen in place of thirty small ones (see build/screenChunks.ts).
    rolldownOptions: { output: { codeSplitting: { groups: screenChunks() } } },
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
