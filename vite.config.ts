import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { preloadFirstScreen } from './build/preloadFirstScreen.ts';
import { pickBuildSettings } from './src/core/buildSettings.ts';
import { contentPolicyPlugin } from './src/core/contentPolicy.ts';
import { OFFLINE_PAGE, offlinePagePlugin } from './src/shell/offlinePage.ts';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  const settings = pickBuildSettings(env);
  return {
    base: '/',
    plugins: [
      react(),
      offlinePagePlugin(settings.OWN_WEB_DOMAIN ?? 'kovira.app'),
      // The page's content security policy: what the bundle may reach, listed for the server.
      contentPolicyPlugin(settings),
      // The shell's chunk is asked for together with the entry script.
      preloadFirstScreen(['src/App.tsx']),
      // The installed web page's service worker: page loads go to the network and fall back
      // to the offline page; the app's own files are precached. Registered by the app
      // itself (src/shell/serviceWorker.ts), never inside the native shell.
      VitePWA({
        strategies: 'generateSW',
        injectRegister: false,
        manifest: false,
        workbox: {
          clientsClaim: true,
          skipWaiting: true,
          navigateFallback: null,
          // The page itself always comes from the network (or the offline page instead).
          globPatterns: ['**/*.{js,css,html}'],
          globIgnores: ['index.html', 'ota/**'],
          runtimeCaching: [
            {
              urlPattern: ({ request }) => request.mode === 'navigate',
              handler: 'NetworkOnly',
              options: { precacheFallback: { fallbackURL: `/${OFFLINE_PAGE}` } },
            },
          ],
        },
      }),
      // Brotli and gzip copies of the built files, sent by the server as they are.
      precompress(),
    ],
    define: {
      __KOVIRA_BUILD__: JSON.stringify(settings),
    },
    build: {
      outDir: process.env.KOVIRA_OUT_DIR || 'dist',
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 800,
    },
    server: { port: 5173 },
    test: {
      globals: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
            // A screen test that draws a long list can pass 5 s on a machine shared by many runs.
            testTimeout: 20000,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            testTimeout: 20000,
          },
        },
      ],
    },
  };
});
