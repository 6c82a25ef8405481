/**
 * The load run's client, started by bench/server.bench.ts as a second process: keeps N connections busy
 * posting one request body to a stand-in on loopback for a fixed time, then prints one JSON line of results.
 * Arguments: port host path bodyFile connections seconds
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

const [portArg, host, path, bodyFile, connArg, secondsArg] = process.argv.slice(2);
const port = Number(portArg);
const connections = Number(connArg ?? 16);
const seconds = Number(secondsArg ?? 30);
if (!port || !host || !path || !bodyFile) {
  console.error('usage: load-client port host path bodyFile [connections] [seconds]');
  process.exit(2);
}
const body = readFileSync(bodyFile);
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const deadline = performance.now() + seconds * 1000;
const latencies: number[] = [];
let errors = 0;
let resets = 0;
let ok = 0;

function once(): Promise<void> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent,
        headers: { Host: host, 'Content-Type': 'text/xml', 'Content-Length': body.length },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode === 200) ok++;
          else errors++;
          latencies.push(performance.now() - t0);
          resolve();
        });
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) => {
      errors++;
      if (e.code === 'ECONNRESET' || e.code === 'EPIPE') resets++;
      resolve();
    });
    req.end(body);
  });
}

async function worker(): Promise<void> {
  while (performance.now() < deadline) await once();
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, worker));
const elapsed = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0;
agent.destroy();
console.log(
  JSON.stringify({
    ok,
    errors,
    resets,
    seconds: elapsed,
    perSecond: ok / elapsed,
    median: q(0.5),
    p95: q(0.95),
    p99: q(0.99),
  }),
);
