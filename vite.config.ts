import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import {
  contentSecurityPolicy,
  demoValuesLeft,
  settingsFromEnv,
  type BuildSettings,
} from './src/config-defaults.ts';
import { buildStamp, stampFile } from './server/app-build.ts';

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/**
 * The page as the build writes it: the Content Security Policy from the build settings; one classic script
 * (no type="module") and no crossorigin attributes, because a phone shell loads the page from file:// (origin
 * "null") or its own scheme, where module scripts and CORS-mode stylesheets are refused; the build stamp.
 */
function fendraPage(settings: BuildSettings): Plugin {
  let outDir = 'dist';
  let dev = false;
  return {
    name: 'fendra-page',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
      dev = resolved.command === 'serve';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // The dev server's own socket is a connection of the page, too.
        const policy = contentSecurityPolicy(settings, dev ? ["'self'"] : []);
        if (!POLICY_META.test(html))
          throw new Error('index.html has no Content-Security-Policy meta element.');
        let page = html.replace(POLICY_META, (_m, open: string, close: string) => open + policy + close);
        if (!dev)
          page = page
            .replace(/<script type="module"( crossorigin)?/g, '<script defer')
            .replace(/ crossorigin(="[^"]*")?(?=[\s>])/g, '');
        return page;
      },
    },
    writeBundle() {
      writeFileSync(stampFile(outDir), buildStamp(settings) + '\n');
    },
  };
}

// Build settings come from the environment at build time; the demo values fill the rest.
const settings = settingsFromEnv(process.env);
if (process.env.FENDRA_RELEASE === '1') {
  const left = demoValuesLeft(settings);
  if (left.length > 0)
    throw new Error(
      'Release build refused: these build settings still hold their demo values; set each one:\n  ' +
        left.join('\n  '),
    );
}

export default defineConfig({
  root: '.',
  // Relative addresses, so the built page also runs from a phone shell's file system.
  base: './',
  publicDir: 'public',
  define: {
    __FENDRA_SETTINGS__: JSON.stringify(settings),
  },
  plugins: [fendraPage(settings)],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    // One classic script (see fendraPage): no module preloads, an immediately run bundle.
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: { output: { format: 'iife' } },
  },
  server: { host: '127.0.0.1' },
});
