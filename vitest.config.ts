/*
 * Runs the tests in Node worker threads, with the bench files matched only in benchmark mode.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * With globals off, test files must import describe and expect themselves.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
    globals: false,
    restoreMocks: true,
    pool: 'threads',
    setupFiles: ['tests/support/parts-loaded.ts'],
  },
});
