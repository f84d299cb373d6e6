import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kovira.campus',
  appName: 'Kovira',
  webDir: 'dist',
  server: {
    // Shown by the native shell when the app's page cannot be loaded.
    errorPath: 'offline.html',
  },
};

export default config;
