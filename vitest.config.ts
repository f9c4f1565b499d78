import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'conformance/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // A view that draws Vant's markup without the component imports the component's style itself:
    // through Vite, which leaves stylesheets out here (Node would fail on them).
    server: { deps: { inline: [/vant\/es\/[\w-]+\/style/] } },
  },
})
