import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readBuildEnv } from './build-env'

const env = readBuildEnv()

export default defineConfig({
  root: 'frontend',
  base: './',
  plugins: [vue()],
  define: {
    __API_BASE_URL__: JSON.stringify(env.API_BASE_URL),
    __CDN_BASE_URL__: JSON.stringify(env.CDN_BASE_URL),
    __LOGIN_AES_KEY__: JSON.stringify(env.LOGIN_AES_KEY),
  },
  build: {
    outDir: '../dist/frontend',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
})
