import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';

/** Lines of the page's look that a phone user sees on the home list, measured in Chromium. */
describe('the home list on a phone', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await sys.logIn({ userName: 'alex', password: 'Expo-2027', clientCode: 'DEMO' });
    await sys.waitForView('drawer-home');
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('draws one line under the header, not the list edge as well', async () => {
    const edges = await sys.page.evaluate(() => ({
      header: getComputedStyle(document.querySelector('.header-bar')!).borderBottomWidth,
      list: getComputedStyle(document.getElementById('custom-listview')!).borderTopWidth,
    }));
    expect(edges).toEqual({ header: '1px', list: '0px' });
  });

  it('centres the view title on the header bar', async () => {
    const offset = await sys.page.evaluate(() => {
      const bar = document.querySelector('.header-bar')!.getBoundingClientRect();
      const title = document.querySelector('.view-title')!.getBoundingClientRect();
      return Math.abs(title.left + title.width / 2 - (bar.left + bar.width / 2));
    });
    expect(offset).toBeLessThan(1);
  });

  it('leaves no empty line where an event has no place or venue', async () => {
    // Each row as the gaps between its texts' boxes: an empty text must not push the next one down.
    const rows = await sys.page.locator('#custom-listview a.event-link').evaluateAll((links) =>
      links.map((a) => {
        const spans = [...a.querySelectorAll<HTMLElement>('.event-metro, .event-venue, .event-booth')];
        const shown = spans.filter((s) => s.textContent !== '');
        const gaps = shown.slice(1).map((s, i) => {
          const above = shown[i]!.getBoundingClientRect();
          return Math.round(s.getBoundingClientRect().top - above.bottom);
        });
        return { empty: spans.length - shown.length, gaps };
      }),
    );
    const withEmpty = rows.filter((r) => r.empty > 0);
    expect(withEmpty.length).toBeGreaterThan(0);
    for (const row of rows) for (const gap of row.gaps) expect(gap).toBeLessThan(8);
  });

  it('shows the attendance tick as a round mark, filled once confirmed', async () => {
    const ticks = await sys.page.locator('#custom-listview .attendance-tick').evaluateAll((boxes) =>
      boxes.map((b) => {
        const cs = getComputedStyle(b);
        return {
          round: cs.borderRadius === '50%',
          checked: (b as HTMLInputElement).checked,
          fill: cs.backgroundColor,
        };
      }),
    );
    expect(ticks.every((t) => t.round)).toBe(true);
    const fills = new Set(ticks.map((t) => t.checked + ' ' + t.fill));
    expect(fills).toEqual(new Set(['true rgb(52, 199, 89)', 'false rgb(255, 255, 255)']));
  });

  it('has hover looks only for pointers that hover, so a tap on a phone leaves none behind', async () => {
    const unguarded = await sys.page.evaluate(() => {
      const found: string[] = [];
      const walk = (rules: CSSRuleList, guarded: boolean): void => {
        for (const rule of Array.from(rules)) {
          if (rule instanceof CSSMediaRule)
            walk(rule.cssRules, guarded || rule.conditionText.includes('hover: hover'));
          else if (rule instanceof CSSStyleRule && rule.selectorText.includes(':hover') && !guarded)
            found.push(rule.selectorText);
        }
      };
      for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules, false);
      return found;
    });
    expect(unguarded).toEqual([]);
  });
});
