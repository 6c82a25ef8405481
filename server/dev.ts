/** `npm run dev`: the stand-in (demo data, no build) beside Vite's dev server, the app built for the stand-in's port. */
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { settingEnvNames, settingsFromEnv } from '../src/config-defaults';
import { allowedOriginsFrom, portFrom, settingsForPort } from './start-options';
import { startStandIn } from './service';

const root = resolve(import.meta.dirname, '..');
const port = portFrom(process.env.PORT);
if (port === undefined) {
  console.error(`PORT is "${process.env.PORT}": give a port number from 1 to 65535.`);
  process.exit(1);
}
const settings = settingsForPort(
  settingsFromEnv(process.env),
  port,
  !!process.env[settingEnvNames.serviceDomain],
);
// vite.config.ts reads the build settings from the environment.
process.env[settingEnvNames.serviceDomain] = settings.serviceDomain;

const standIn = await startStandIn({
  port,
  dataDir: join(root, 'data'),
  distDir: '',
  quiet: true,
  settings,
  allowOrigins: allowedOriginsFrom([], process.env.FENDRA_ALLOW_ORIGINS),
}).catch((e: unknown) => {
  const busy = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(
    busy
      ? `Port ${port} is in use (is npm start running?): stop it, or start with PORT=<another port>.`
      : `The stand-in did not start: ${e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
});
const vite = await createServer({ root, configFile: join(root, 'vite.config.ts') });
await vite.listen();
console.log(`Stand-in service on port ${standIn.port} (demo logins: see README).`);
vite.printUrls();

const stop = () => {
  void Promise.all([vite.close(), standIn.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
