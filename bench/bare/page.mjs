// The bare page as the measuring scripts build it: with its own config (bench/bare/vite.config.ts),
// which gives it the app's Vue plugin and Vue's feature flags, so the comparison is like for like.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));

export const barePage = { root: folder, configFile: join(folder, 'vite.config.ts') };
