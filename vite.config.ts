import { defineConfig } from 'vite';
import { settingsFromEnv } from './src/config-defaults.ts';

// Build settings come from the environment at build time; the demo values fill the rest.
export default defineConfig({
  root: '.',
  // Relative addresses, so the built page also runs from a phone shell's file system.
  base: './',
  publicDir: 'public',
  define: {
    __FENDRA_SETTINGS__: JSON.stringify(settingsFromEnv(process.env)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
});
