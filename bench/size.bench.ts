/** Size of the built app: its JavaScript and CSS, gzipped, as a phone downloads them. */
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const GOAL_KB = 60;

execSync('npx vite build --logLevel error', { stdio: 'inherit' });

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const code = files('dist').filter((f) => /\.(js|css|html)$/.test(f));
let raw = 0;
let gzipped = 0;
for (const f of code) {
  const bytes = readFileSync(f);
  raw += bytes.length;
  gzipped += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n: number) => (n / 1024).toFixed(1);
console.log('| what | raw KB | gzip KB | goal |');
console.log('|---|---|---|---|');
console.log(
  `| app JS + CSS + HTML (${code.length} files) | ${kb(raw)} | ${kb(gzipped)} | <= ${GOAL_KB} KB gzip |`,
);
