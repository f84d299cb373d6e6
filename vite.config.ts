import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { pickBuildSettings } from './src/core/buildSettings';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  const settings = pickBuildSettings(env);
  return {
    base: '/',
    plugins: [react()],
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
