/** `npm start`: builds the app when needed, opens (and at first start seeds) the demo databases, serves page and service. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { settingsFromEnv } from '../src/config-defaults';
import { DEMO_CLIENTS, DEMO_USERS, NON_LATIN_USER } from './demo/facts';
import { serviceHostName, startStandIn } from './service';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
if (flag('--help')) {
  console.log(
    'npm start -- [--reseed] [--data <folder>] [--no-build]\n  PORT=<port> to serve on another port.',
  );
  process.exit(0);
}

/** Newest modification time below a path (files only). */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

function buildIfNeeded(): void {
  const dist = join(root, 'dist', 'index.html');
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(root, p))),
  );
  if (existsSync(dist) && statSync(dist).mtimeMs >= sources) return;
  console.log('Building the app (vite build) ...');
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) {
    console.error('The app did not build; see the messages above.');
    process.exit(1);
  }
}

if (!flag('--no-build')) buildIfNeeded();

const settings = settingsFromEnv(process.env);
const port = Number(process.env.PORT ?? 8480);
const dataDir = resolve(option('--data') ?? join(root, 'data'));
/** Starts the stand-in, or ends the process with a message that says what to do. */
async function start() {
  try {
    return await startStandIn({
      port,
      dataDir,
      reseed: flag('--reseed'),
      distDir: join(root, 'dist'),
      settings,
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE')
      console.error(`Port ${port} is in use: stop what runs there, or start with PORT=<another port>.`);
    else console.error(`The stand-in did not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
const standIn = await start();

const domainPort = /:(\d+)$/.exec(settings.serviceDomain)?.[1];
console.log(`\nFendra Mobile is running: open ${standIn.url}`);
console.log(`Data folder: ${dataDir}${flag('--reseed') ? ' (seeded anew)' : ''}`);
console.log('\nService hosts (any *.localhost name reaches this machine in Chromium):');
for (const c of DEMO_CLIENTS)
  console.log(
    `  Server ${c.server}: http://${serviceHostName(settings, c.server)}:${standIn.port}/FendraWs_${c.code}/FendraNetWs.asmx  (${c.form === 'new' ? 'newer' : 'older'} schema, ${c.buildVersion})`,
  );
if (domainPort && Number(domainPort) !== standIn.port)
  console.log(
    `  Note: the app's build settings address port ${domainPort}; rebuild with FENDRA_SERVICE_DOMAIN to match ${standIn.port}.`,
  );
console.log('\nDemo logins (user / password, then the client code and its server):');
for (const u of [...DEMO_USERS, NON_LATIN_USER]) {
  const rights = u.rights.length ? u.rights.join(' ') : 'no right codes';
  const note = u.contactId === null ? ', no contact' : '';
  console.log(`  ${u.userName.padEnd(10)} ${u.password.padEnd(11)} (${rights}${note})`);
}
console.log(`  Client codes: ${DEMO_CLIENTS.map((c) => `${c.code} on Server ${c.server}`).join(', ')}\n`);

const stop = () => {
  void standIn.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
