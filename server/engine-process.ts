/**
 * One engine process of the stand-in (started by engine-pool.ts): opens its own connections to the client
 * databases and answers SOAP requests one at a time. The parent ends it when a request passes its deadline;
 * whatever that request had changed is rolled back with the transaction that never committed.
 */
import type { CipherKeyMaterial } from './cipher';
import { createServiceCipher } from './cipher';
import { openClientFile } from './db';
import { answerSoap, type ClientDatabase, type SoapSettings } from './soap';
import type { SchemaForm } from './schema';

export interface EngineInit {
  type: 'init';
  clients: { code: string; form: SchemaForm; path: string }[];
  soap: { namespaceUri: string; tokenPlaintext: string; keys: CipherKeyMaterial; maxAnswerChars?: number };
  /** SQLite's memory bound for this process, in bytes (PRAGMA hard_heap_limit). */
  sqliteHeapLimit: number;
  /**
   * How long a write waits for another process's write to end, in ms. Past the request deadline, so that
   * an UPDATE behind a request that holds the lock until its deadline still runs once it is killed.
   */
  busyTimeoutMs: number;
}
export interface EngineRequest {
  type: 'answer';
  id: number;
  /** Upper-case client code. */
  code: string;
  body: Uint8Array;
}
export type ToEngine = EngineInit | EngineRequest | { type: 'stop' };
export type FromEngine =
  | { type: 'ready' }
  | { type: 'answer'; id: number; status: number; body: string; operation: string }
  | { type: 'failed'; message: string };

const send = (m: FromEngine) => process.send!(m);

let clients = new Map<string, ClientDatabase>();
let settings: SoapSettings | undefined;

function init(m: EngineInit): void {
  clients = new Map(
    m.clients.map((c) => {
      const client = openClientFile(c.path, c.code, c.form);
      client.db.pragma(`busy_timeout = ${Math.floor(m.busyTimeoutMs)}`);
      return [c.code.toUpperCase(), client] as const;
    }),
  );
  // The heap limit is the process's, set through any connection.
  const first = clients.values().next().value;
  first?.db.pragma(`hard_heap_limit = ${Math.floor(m.sqliteHeapLimit)}`);
  settings = {
    namespaceUri: m.soap.namespaceUri,
    tokenPlaintext: m.soap.tokenPlaintext,
    cipher: createServiceCipher(m.soap.keys),
    maxAnswerChars: m.soap.maxAnswerChars,
  };
}

process.on('message', (m: ToEngine) => {
  if (m.type === 'init') {
    try {
      init(m);
      send({ type: 'ready' });
    } catch (e) {
      send({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
    }
  } else if (m.type === 'answer') {
    const client = clients.get(m.code);
    const answer =
      client && settings ? answerSoap(m.body, client, settings) : { status: 404, body: '', operation: '' };
    send({ type: 'answer', id: m.id, ...answer });
  } else if (m.type === 'stop') {
    for (const c of clients.values()) if (c.db.open) c.db.close();
    process.disconnect();
  }
});
// Ctrl-C in a terminal reaches the whole process group; the parent stops its engines in order.
process.on('SIGINT', () => {});
// The parent gone (ended or crashed): nothing is left to answer.
process.on('disconnect', () => {
  for (const c of clients.values()) if (c.db.open) c.db.close();
  process.exit(0);
});
