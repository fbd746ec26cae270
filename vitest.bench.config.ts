import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The channel and cold-start figures: a browser and the built shell, so they run apart from the
// function benchmarks, one file after another on an otherwise idle machine.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['bench/**/*.figures.ts'],
    environment: 'node',
    globalSetup: [process.env.BENCH_DEV_ONLY ? 'e2e/global-setup.ts' : 'bench/servers.ts'],
    testTimeout: 600000,
    hookTimeout: 600000,
    fileParallelism: false,
    pool: 'forks',
    execArgv: ['--expose-gc'],
  },
});
