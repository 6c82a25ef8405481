/** Starts the stand-in: opens the client databases and serves the service and the built app over HTTP. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { settingsFromEnv, type BuildSettings } from '../src/config-defaults';
import { createServiceCipher } from './cipher';
import { prepareDemoFiles } from './db';
import { startEnginePool } from './engine-pool';
import { createRequestHandler, hostName } from './http';

export interface StandInOptions {
  port?: number;
  host?: string;
  dataDir: string;
  reseed?: boolean;
  distDir?: string;
  quiet?: boolean;
  /** The day a new seed's dates count from (today unless given). */
  seedDay?: Date;
  /** Build settings; from the environment (demo values otherwise) unless given. */
  settings?: BuildSettings;
  /** Page origins allowed to call the service besides the loopback ones (a phone shell's, or "null" for file://). */
  allowOrigins?: readonly string[];
  /** Longest one request may run, in ms, before it gets a Server fault (default 5000). */
  requestDeadlineMs?: number;
  /** Engine processes that run requests side by side (default 4). */
  engines?: number;
}

export interface StandIn {
  port: number;
  /** The page's address, e.g. http://localhost:8480/. */
  url: string;
  /** The service host names by server number, without port. */
  serviceHosts: Record<'4' | '5', string>;
  /** The service address of a server and client on the port in use. */
  serviceAddress(server: '4' | '5', clientCode: string): string;
  close(): Promise<void>;
}

/** The host name of a server number: prefix + number + domain (the domain's port left out). */
export function serviceHostName(settings: BuildSettings, server: string): string {
  return hostName(settings.serviceHostPrefix + server + settings.serviceDomain);
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const settings = options.settings ?? settingsFromEnv(process.env);
  const files = prepareDemoFiles({
    dataDir: options.dataDir,
    reseed: options.reseed,
    seedDay: options.seedDay,
    cipher: createServiceCipher(settings),
  });
  const servers = new Map<string, Set<string>>();
  for (const { client } of files) {
    const host = serviceHostName(settings, client.server);
    if (!servers.has(host)) servers.set(host, new Set());
    servers.get(host)!.add(client.code.toUpperCase());
  }
  const pool = await startEnginePool({
    init: {
      clients: files.map(({ client, path }) => ({ code: client.code, form: client.form, path })),
      soap: {
        namespaceUri: settings.namespaceUri,
        tokenPlaintext: settings.tokenPlaintext,
        keys: { passPhrase: settings.passPhrase, salt: settings.salt },
      },
    },
    size: options.engines,
    deadlineMs: options.requestDeadlineMs,
  });
  const handler = createRequestHandler({
    answer: (code, body) => pool.answer(code, body),
    servers,
    distDir: options.distDir ?? resolve(import.meta.dirname, '..', 'dist'),
    log: options.quiet ? undefined : (line) => console.log(line),
    extraOrigins: options.allowOrigins,
  });
  const server = createServer({ keepAliveTimeout: 5000 }, handler);
  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 8480, options.host ?? '127.0.0.1', () => ok());
    });
  } catch (e) {
    await pool.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://localhost:${port}/`,
    serviceHosts: { '4': serviceHostName(settings, '4'), '5': serviceHostName(settings, '5') },
    serviceAddress: (srv, code) =>
      `http://${serviceHostName(settings, srv)}:${port}/FendraWs_${encodeURIComponent(code)}/FendraNetWs.asmx`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => void pool.close().then(ok));
        server.closeAllConnections();
      }),
  };
}
