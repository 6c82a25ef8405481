/** `npm start`: builds the app when needed, opens (and at first start seeds) the demo databases, serves page and service. */
import { join, resolve } from 'node:path';
import { settingsFromEnv, settingEnvNames } from '../src/config-defaults';
import { buildAppIfNeeded } from './app-build';
import { DEMO_CLIENTS, DEMO_USERS, NON_LATIN_USER, ONE_RIGHT_USERS } from './demo/facts';
import { allowedOriginsFrom, portFrom, settingsForPort } from './start-options';
import { serviceHostName, startStandIn } from './service';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const options = (name: string) =>
  args.flatMap((a, i) => (a === name && i + 1 < args.length ? [args[i + 1]!] : []));
if (flag('--help')) {
  console.log(
    [
      'npm start -- [--reseed] [--data <folder>] [--no-build] [--allow-origin <origin>]...',
      '  PORT=<port>                 serve on another port (the app is built for it unless FENDRA_SERVICE_DOMAIN is set)',
      '  --allow-origin <origin>     let pages of this origin call the service too, e.g. "null" (a file:// page),',
      '                              "https://localhost" or "app://localhost" (a phone shell); repeatable',
      '  FENDRA_ALLOW_ORIGINS        the same, origins separated by blanks or commas',
      '  By default only loopback pages (localhost, *.localhost, 127.0.0.1, [::1]) may call the service.',
    ].join('\n'),
  );
  process.exit(0);
}

const port = portFrom(process.env.PORT);
if (port === undefined) {
  console.error(`PORT is "${process.env.PORT}": give a port number from 1 to 65535.`);
  process.exit(1);
}
const domainSet = !!process.env[settingEnvNames.serviceDomain];
const settings = settingsForPort(settingsFromEnv(process.env), port, domainSet);
let allowOrigins: string[];
try {
  allowOrigins = allowedOriginsFrom(options('--allow-origin'), process.env.FENDRA_ALLOW_ORIGINS);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

// The app in dist/ is made again whenever its sources or its build settings differ from those of the last build.
if (!flag('--no-build') && !buildAppIfNeeded(settings, join(root, 'dist'), (line) => console.log(line))) {
  console.error('The app did not build; see the messages above.');
  process.exit(1);
}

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
      allowOrigins,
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
    `  Note: ${settingEnvNames.serviceDomain} addresses port ${domainPort}, not ${standIn.port}; the app reaches the service there.`,
  );
if (allowOrigins.length) console.log(`  Pages allowed besides loopback ones: ${allowOrigins.join(' ')}`);
console.log('\nDemo logins (user / password, then the client code and its server):');
for (const u of [...DEMO_USERS, NON_LATIN_USER, ...ONE_RIGHT_USERS]) {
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
