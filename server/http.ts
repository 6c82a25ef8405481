/** The stand-in's HTTP layer: routes by host (server number) and path (client code), CORS, body limit, static app. */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { faultEnvelope } from './soap';

export const BODY_LIMIT = 1024 * 1024;

/** Answers one SOAP request body for a client (upper-case code); never rejects. */
export type SoapAnswerer = (code: string, body: Uint8Array) => Promise<{ status: number; body: string }>;

export interface HttpOptions {
  answer: SoapAnswerer;
  /** Service host name (no port, lower case) -> the upper-case codes of the clients that server holds. */
  servers: Map<string, ReadonlySet<string>>;
  /** The built app; '' or a missing folder serves 404 with a hint. */
  distDir: string;
  /** Request log line sink; undefined keeps quiet. */
  log?: (line: string) => void;
  /** Origins allowed besides the loopback ones (http(s)://localhost, *.localhost, 127.0.0.1, [::1], any port). */
  extraOrigins?: readonly string[];
}

const SERVICE_PATH = /^\/FendraWs_([^/]*)\/FendraNetWs\.asmx$/i;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
  '.xml': 'text/xml; charset=utf-8',
};

/** The host name of a Host header or URL authority: port dropped, lower case. */
export function hostName(authority: string): string {
  const a = authority.trim().toLowerCase();
  if (a.startsWith('[')) return a.slice(0, a.indexOf(']') + 1);
  const colon = a.lastIndexOf(':');
  return colon >= 0 ? a.slice(0, colon) : a;
}

/** Whether a page of this origin may read the service's answers: loopback pages only, unless configured. */
export function isAllowedOrigin(origin: string, extra: readonly string[] = []): boolean {
  if (extra.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const h = url.hostname;
  return h === 'localhost' || h.endsWith('.localhost') || h === '127.0.0.1' || h === '[::1]';
}

export function createRequestHandler(
  options: HttpOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const dist = options.distDir ? resolve(options.distDir) : '';
  return (req, res) => {
    const started = performance.now();
    let logPath = '?';
    res.on('finish', () => {
      options.log?.(
        `${req.method} ${logPath} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`,
      );
    });
    try {
      // 1. Where the request goes: origin-form ("/path") or absolute-form ("http://host/path", as sent to a proxy).
      const target = req.url ?? '/';
      let host: string;
      let pathname: string;
      if (target.startsWith('/')) {
        host = hostName(req.headers.host ?? '');
        pathname = target.split('?')[0]!;
      } else {
        let url: URL;
        try {
          url = new URL(target);
        } catch {
          logPath = '(bad target)';
          return plain(res, 400, 'Bad Request: the request target cannot be read.');
        }
        host = url.hostname.toLowerCase();
        pathname = url.pathname;
      }
      logPath = host + pathname;

      const clients = options.servers.get(host);
      if (clients) return service(req, res, pathname, clients, options);
      return staticFile(req, res, pathname, dist);
    } catch {
      if (!res.headersSent) plain(res, 500, 'Internal Server Error');
      else res.destroy();
    }
  };
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

function service(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  clients: ReadonlySet<string>,
  options: HttpOptions,
): void {
  // CORS: the app's page is served from another origin (the page host, not the service host).
  const origin = req.headers.origin;
  if (origin && isAllowedOrigin(origin, options.extraOrigins)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  const m = SERVICE_PATH.exec(pathname);
  let code: string | undefined;
  try {
    code = m ? decodeURIComponent(m[1]!) : undefined;
  } catch {
    code = undefined;
  }
  // IIS matches paths without regard to letter case, and so does the client code here.
  const client = code === undefined ? undefined : code.toUpperCase();
  if (client === undefined || !clients.has(client))
    return plain(res, 404, 'Not Found: this server holds no service at this address.');

  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
      'Content-Length': '0',
    });
    return void res.end();
  }
  if (req.method !== 'POST')
    return plain(res, 405, 'Method Not Allowed: post a SOAP 1.1 request.', { Allow: 'POST, OPTIONS' });
  // SOAP 1.1 travels as text/xml. Requiring it also means that a page of another origin cannot post here
  // without a CORS preflight, which only loopback pages pass.
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'text/xml')
    return plain(
      res,
      415,
      `Unsupported Media Type: the request's Content-Type is "${type}", not "text/xml".`,
    );

  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > BODY_LIMIT) return tooLarge(req, res);

  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > BODY_LIMIT) {
      refused = true;
      chunks.length = 0;
      tooLarge(req, res);
      return;
    }
    chunks.push(chunk);
  });
  req.on('error', () => res.destroy());
  req.on('end', () => {
    if (refused) return;
    const body = Buffer.concat(chunks);
    chunks.length = 0;
    options
      .answer(client, body)
      .catch(() => ({
        status: 500,
        body: faultEnvelope('soap:Server', 'Server was unable to process request.'),
      }))
      .then((answer) => {
        if (res.destroyed) return;
        res.writeHead(answer.status, {
          'Content-Type': 'text/xml; charset=utf-8',
          'Content-Length': Buffer.byteLength(answer.body),
          'Cache-Control': 'private, no-store',
        });
        res.end(answer.body);
      });
  });
}

function tooLarge(req: IncomingMessage, res: ServerResponse): void {
  const text = `Payload Too Large: a request body may hold at most ${BODY_LIMIT} bytes.`;
  res.writeHead(413, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    Connection: 'close',
  });
  // Stop reading the rest once the answer is out.
  res.end(text, () => req.destroy());
}

function staticFile(req: IncomingMessage, res: ServerResponse, pathname: string, dist: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return plain(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
  if (!dist) return plain(res, 404, 'Not Found');
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return plain(res, 400, 'Bad Request: the path cannot be decoded.');
  }
  if (rel.includes('\0') || rel.includes('\\')) return plain(res, 404, 'Not Found');
  if (rel.endsWith('/')) rel += 'index.html';
  const file = resolve(dist, '.' + rel);
  // No way out of the app's folder, whatever the path holds.
  if (file !== dist && !file.startsWith(dist + sep)) return plain(res, 404, 'Not Found');
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return plain(res, 404, 'Not Found');
    size = st.size;
  } catch {
    const hint = rel === '/index.html' ? ' The app is not built: run "npm run build".' : '';
    return plain(res, 404, 'Not Found.' + hint);
  }
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
