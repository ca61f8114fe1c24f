// The build configuration of the app's "next version" for the update tests: the same app with
// another version name, and every file under a name the first build never had, as when a
// deployment replaces the whole folder.
import { mergeConfig } from 'vite';
import base from '../../../vite.config.ts';

export const NEXT_VERSION = '2.0.0-next';

const names = {
  entryFileNames: 'assets/[name]-next-[hash].js',
  chunkFileNames: 'assets/[name]-next-[hash].js',
  assetFileNames: 'assets/[name]-next-[hash][extname]',
};

export default mergeConfig(base, {
  define: { __APP_VERSION__: JSON.stringify(NEXT_VERSION) },
  build: { rolldownOptions: { output: names } },
  worker: { rolldownOptions: { output: names } },
});
