/** Browser tests: build the app once, with the demo settings, into dist/. */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export default function setup(): void {
  const root = resolve(__dirname, '../..');
  // The demo settings: no FENDRA_* override reaches the build.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('FENDRA_')));
  const run = spawnSync(
    process.execPath,
    [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      env: { ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      stdio: 'inherit',
    },
  );
  if (run.status !== 0)
    throw new Error('vite build failed with status ' + String(run.status) + '; see its output above');
}
