/** For DOM unit tests: puts the app's own page (index.html's body, without its scripts) into the jsdom document. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineHandlers, handlerFor } from './screens';

const pageText = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');

export function loadPage(): void {
  const parsed = new DOMParser().parseFromString(pageText, 'text/html');
  for (const s of Array.from(parsed.querySelectorAll('script'))) s.remove();
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes).map((n) => document.importNode(n, true)),
  );
  document.body.dataset.layout = '';
  history.replaceState(null, '', location.pathname);
  standInHandlers();
}

const HANDLER_ATTRIBUTES = [
  'data-show',
  'data-after-show',
  'data-action',
  'data-change',
  'data-input',
  'data-blur',
];

/**
 * Gives every handler that the page names and no module has registered yet a stand-in that does
 * nothing: a test that shows a view or taps an element whose module it does not load then runs
 * quietly, while a name missing from the page's own run is still reported there. A test that
 * wants the real handler registers it (after `resetScreens()` and this) with `defineHandlers`.
 */
function standInHandlers(): void {
  const selector = HANDLER_ATTRIBUTES.map((a) => `[${a}]`).join(',');
  for (const element of Array.from(document.querySelectorAll(selector))) {
    for (const attribute of HANDLER_ATTRIBUTES) {
      const name = element.getAttribute(attribute);
      if (name && handlerFor(name) === undefined) defineHandlers({ [name]: () => {} });
    }
  }
}
