import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { releaseSecretProblem } from './scripts/check-release-secret.mjs';
import { CONTENT_POLICY, contentPolicy } from './shell/content-policy.js';

// Build settings live in the repository root's .env files.
const ENV_DIR = fileURLToPath(new URL('.', import.meta.url));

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

export default defineConfig(({ command, mode }) => {
  // A shipped build without its request-signing secret could never talk to the service.
  if (command === 'build' && mode === 'production') {
    const problem = releaseSecretProblem(loadEnv(mode, ENV_DIR, 'VITE_'));
    if (problem) throw new Error(`[build] ${problem} The release build stops here.`);
  }
  return {
    root: 'ui',
    base: './',
    envDir: ENV_DIR,
    plugins: [vue(), ...(mode === 'development' ? [localServicePolicy()] : [])],
    build: {
      outDir: '../dist/ui',
      emptyOutDir: true,
    },
  };
});
