/** For DOM unit tests: puts the app's own page (index.html's body, without its scripts) into the jsdom document. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pageText = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');

export function loadPage(): void {
  const parsed = new DOMParser().parseFromString(pageText, 'text/html');
  for (const s of Array.from(parsed.querySelectorAll('script'))) s.remove();
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes).map((n) => document.importNode(n, true)),
  );
  document.body.dataset.layout = '';
  history.replaceState(null, '', location.pathname);
}
