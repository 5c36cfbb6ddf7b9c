/*
 * Splits the unit tests into two projects, Node for host-side code and happy-dom for the frontend,
 * which both inherit the Vue plugin and build constants through `extends: true`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { readBuildEnv } from './build-env'

const env = readBuildEnv()

/**
 * `define` values are read as code, so `JSON.stringify` supplies the quotes that keep each a
 * string literal.
 */
export default defineConfig({
  plugins: [vue()],
  define: {
    __API_BASE_URL__: JSON.stringify(env.API_BASE_URL),
    __CDN_BASE_URL__: JSON.stringify(env.CDN_BASE_URL),
    __LOGIN_AES_KEY__: JSON.stringify(env.LOGIN_AES_KEY),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'host',
          environment: 'node',
          include: ['host/**/*.test.ts', 'bridge/**/*.test.ts', 'test/portal/**/*.test.ts', 'scripts/**/*.test.ts', 'build-env.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'frontend',
          environment: 'happy-dom',
          include: ['frontend/**/*.test.ts'],
        },
      },
    ],
  },
})
