import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// The service behind `npm run dev` (Vite's dev server forwards API and media paths to it).
const devService = process.env.TESSLO_DEV_SERVICE ?? 'http://127.0.0.1:8360'

export default defineConfig({
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '^//?(api|uploads|seed)/': { target: devService, changeOrigin: true },
    },
  },
})
