import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { CONTENT_POLICY, contentPolicy } from './shell/content-policy.js';

// Development builds talk to the local development service over plain HTTP and WS, so only
// they widen the page's content policy; shipped builds keep the page's own.
function localServicePolicy(): Plugin {
  return {
    name: 'talvio-local-service-policy',
    transformIndexHtml(html) {
      return html.replace(CONTENT_POLICY, contentPolicy({ allowLocalDevService: true }));
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: 'ui',
  base: './',
  // Build settings live in the repository root's .env files.
  envDir: '..',
  plugins: [vue(), ...(mode === 'development' ? [localServicePolicy()] : [])],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
  },
}));
