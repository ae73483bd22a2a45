import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  root: 'ui',
  base: './',
  // Build settings live in the repository root's .env files.
  envDir: '..',
  plugins: [vue()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
  },
});
