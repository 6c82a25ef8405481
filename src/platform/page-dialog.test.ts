// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageDialogShown, resetPageDialogs, showPageDialog } from './page-dialog';

afterEach(() => resetPageDialogs());

const shown = (): HTMLDialogElement | null => document.querySelector<HTMLDialogElement>('dialog[open]');
const button = (n: number): HTMLButtonElement =>
  shown()!.querySelector<HTMLButtonElement>(`button[data-button="${n}"]`)!;

function confirmDialog(title = 'Fendra', buttons = ['Retry', 'Exit']): number[] {
  const answers: number[] = [];
  showPageDialog({ kind: 'confirm', title, message: 'Error!', buttons, done: (i) => answers.push(i) });
  return answers;
}

describe("the page's own dialog", () => {
  it('numbers the buttons from 1 in their order and gives the pressed one, once', () => {
    const answers = confirmDialog('Fendra', ['Retry', 'Exit', 'Later']);
    expect(Array.from(shown()!.querySelectorAll('button'), (b) => b.textContent)).toEqual([
      'Retry',
      'Exit',
      'Later',
    ]);
    const third = button(3);
    third.click();
    third.click();
    expect(answers).toEqual([3]);
    expect(shown()).toBeNull();
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['Escape', () => shown()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a tap beside the panel', () => shown()!.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    [
      'a close request of the browser',
      () => shown()!.dispatchEvent(new Event('cancel', { cancelable: true })),
    ],
  ])('gives 0 for a dismissal by %s', (_how, dismiss) => {
    const answers = confirmDialog();
    dismiss();
    expect(answers).toEqual([0]);
    expect(pageDialogShown()).toBe(false);
  });

  it('keeps an Escape from reaching the page behind (the drawer closes on it)', () => {
    const pageEscape = vi.fn();
    document.addEventListener('keydown', pageEscape);
    try {
      confirmDialog();
      shown()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(pageEscape).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('keydown', pageEscape);
    }
  });

  it('a tap inside the panel, off the buttons, answers nothing', () => {
    const answers = confirmDialog();
    shown()!.querySelector('p')!.click();
    expect(answers).toEqual([]);
    expect(pageDialogShown()).toBe(true);
  });

  it('is named by its title and described by its message; without a title, named by the message', () => {
    confirmDialog();
    const d = shown()!;
    expect(d.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)!.textContent).toBe('Fendra');
    expect(document.getElementById(d.getAttribute('aria-describedby')!)!.textContent).toBe('Error!');
    button(1).click();
    for (const title of [undefined, '']) {
      showPageDialog({
        kind: 'alert',
        title,
        message: 'Attachment failed to download!',
        buttons: ['OK'],
        done() {},
      });
      const plain = shown()!;
      expect(plain.querySelector('h2')).toBeNull();
      expect(document.getElementById(plain.getAttribute('aria-labelledby')!)!.textContent).toBe(
        'Attachment failed to download!',
      );
      expect(plain.hasAttribute('aria-describedby')).toBe(false);
      button(1).click();
    }
  });

  it('shows markup in the title, the message and the labels as text', () => {
    const markup = '<img src=x onerror="window.__hit=1">';
    showPageDialog({
      kind: 'confirm',
      title: markup,
      message: markup + '\nline 2',
      buttons: [markup],
      done() {},
    });
    const d = shown()!;
    expect(d.querySelector('img')).toBeNull();
    expect(d.querySelector('h2')!.textContent).toBe(markup);
    expect(d.querySelector('p')!.textContent).toBe(markup + '\nline 2');
    expect(d.querySelector('button')!.textContent).toBe(markup);
  });

  it('shows a dialog asked for while another is open after it, and one asked for by an answer after that', () => {
    const order: string[] = [];
    showPageDialog({
      kind: 'alert',
      title: 'Fendra',
      message: 'first',
      buttons: ['OK'],
      done: () => {
        order.push('first done');
        showPageDialog({
          kind: 'alert',
          message: 'third',
          buttons: ['OK'],
          done: () => order.push('third done'),
        });
      },
    });
    showPageDialog({
      kind: 'alert',
      message: 'second',
      buttons: ['OK'],
      done: () => order.push('second done'),
    });
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    for (const message of ['first', 'second', 'third']) {
      expect(shown()!.querySelector('p')!.textContent).toBe(message);
      button(1).click();
    }
    expect(order).toEqual(['first done', 'second done', 'third done']);
    expect(pageDialogShown()).toBe(false);
  });

  it('goes on with the next dialog when an answer handler throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      showPageDialog({
        kind: 'alert',
        message: 'first',
        buttons: ['OK'],
        done: () => {
          throw new Error('handler failed');
        },
      });
      const answers = confirmDialog();
      button(1).click();
      expect(shown()!.querySelector('p')!.textContent).toBe('Error!');
      button(2).click();
      expect(answers).toEqual([2]);
      expect(error).toHaveBeenCalledTimes(1);
    } finally {
      error.mockRestore();
    }
  });
});

describe('keyboard focus in the dialog', () => {
  it('goes round the buttons with Tab and Shift+Tab, never to the page behind', () => {
    confirmDialog('Fendra', ['Retry', 'Exit', 'Later']);
    const tab = (shiftKey = false): string | null => {
      shown()!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
      return document.activeElement?.textContent ?? null;
    };
    button(1).focus();
    expect([tab(), tab(), tab(), tab(true), tab(true)]).toEqual(['Exit', 'Later', 'Retry', 'Later', 'Exit']);
  });
});
