import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'nl.orbek.qar',
  appName: 'Orbek QAR',
  webDir: 'dist',
};

export default config;
