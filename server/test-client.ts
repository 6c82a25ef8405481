/** Test and benchmark helper: HTTP requests to a stand-in on loopback, with the Host header of a service host. */
import { request } from 'node:http';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface SendOptions {
  port: number;
  host: string;
  path: string;
  method?: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** An HTTP agent to reuse connections (the load run). */
  agent?: import('node:http').Agent;
}

export function send(o: SendOptions): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: o.port,
        method: o.method ?? 'POST',
        path: o.path,
        agent: o.agent,
        headers: {
          Host: o.host,
          ...(o.body !== undefined ? { 'Content-Type': 'text/xml' } : {}),
          ...o.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (o.body !== undefined) req.write(o.body);
    req.end();
  });
}

/** The path of a client's service. */
export const servicePath = (clientCode: string) =>
  `/FendraWs_${encodeURIComponent(clientCode)}/FendraNetWs.asmx`;
