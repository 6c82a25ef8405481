/** Downloading and opening attachments, and opening web links, in a real browser against the stand-in. */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { startSystem, type System } from './harness';
import { SMALL_EVENT, TEXT_ATTACHMENT } from '../../server/demo/facts';
import { DEMO_FILES } from '../../server/demo/seed';
import { demoLogin, drawerEntry, logInHome, openEvent, runOnService } from './steps';

const QUESTION = 'Download this file? Time for downloading depends on file size and your internet speed.';
const REFUSED = 'This link cannot be opened: its address would run a script or read files on this device.';

const item = (page: Page, name: string) =>
  page.locator('#attachment-listview .attachment-item').filter({
    has: page.locator('.attachment-name', { hasText: name }),
  });

/** The bytes and name of a file that the app handed to the user. */
async function received(download: Download): Promise<{ name: string; bytes: Buffer }> {
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

/** Counts the posts to the service from now on. */
function countPosts(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/FendraNetWs.asmx')) seen.count++;
  });
  return seen;
}

describe.each([
  ['DEMO', '4'],
  ['LEGACY', '5'],
])('alex on %s', (code, server) => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, demoLogin('alex', code, server));
    await openEvent(sys, SMALL_EVENT.id);
    await drawerEntry(sys, 'attachmentsView', 'drawer-attachments');
  });
  afterAll(async () => sys?.close());

  it('sends nothing when the download question is cancelled', async () => {
    const posts = countPosts(sys.page);
    const before = sys.dialogs.length;
    sys.confirmAnswers.push(false);
    await item(sys.page, 'Booth layout.pdf').click();
    await sys.page.waitForTimeout(300);
    expect(sys.dialogs.slice(before)).toEqual([{ type: 'confirm', message: QUESTION }]);
    expect(posts.count).toBe(0);
    const store = await sys.store();
    expect(store['AttachmentName']).toBe('Booth layout.pdf');
    expect(store['downloadedfileExtension']).toBe('pdf');
  });

  it('downloads the PDF after the confirmation and hands it to the user with its exact bytes', async () => {
    const before = sys.dialogs.length;
    const [download] = await Promise.all([
      sys.page.waitForEvent('download'),
      item(sys.page, 'Booth layout.pdf').click(),
    ]);
    const file = await received(download);
    expect(file.name).toBe('Booth layout.pdf');
    expect(file.bytes.equals(DEMO_FILES.pdf)).toBe(true);
    expect(sys.dialogs.slice(before)).toEqual([{ type: 'confirm', message: QUESTION }]);
    await sys.page.waitForFunction(() => document.querySelector('#loading .progress')?.children.length === 0);
    const store = await sys.store();
    expect(store['Attachment']).toBe('');
  });

  it('keeps each file under its own name when a second one is tapped before the first arrives', async () => {
    const downloads: Download[] = [];
    sys.page.on('download', (d) => downloads.push(d));
    await item(sys.page, 'Floor map.png').click();
    await item(sys.page, 'Packing list.txt').click();
    await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(2);
    const files = await Promise.all(downloads.map(received));
    const byName = Object.fromEntries(files.map((f) => [f.name, f.bytes]));
    expect(Object.keys(byName).sort()).toEqual(['Floor map.png', 'Packing list.txt']);
    expect(byName['Floor map.png']!.equals(DEMO_FILES.png)).toBe(true);
    expect(byName['Packing list.txt']!.toString('utf8')).toBe(TEXT_ATTACHMENT);
  });

  it('opens a web link with the system and sends no request', async () => {
    const posts = countPosts(sys.page);
    await item(sys.page, 'Show website').click();
    expect((await sys.opened()).at(-1)).toBe('https://expo.example/pcde');
    expect(posts.count).toBe(0);
  });

  it('refuses a javascript: link with a message and opens nothing', async () => {
    const before = (await sys.opened()).length;
    const dialogsBefore = sys.dialogs.length;
    await item(sys.page, 'Script link').click();
    await expect.poll(() => sys.dialogs.length).toBe(dialogsBefore + 1);
    expect(sys.dialogs.at(-1)).toEqual({ type: 'alert', title: '', message: REFUSED, buttons: ['OK'] });
    expect(await sys.opened()).toHaveLength(before);
    expect(await sys.currentView()).toBe('drawer-attachments');
  });
});

describe('an attachment whose name holds directory separators', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, demoLogin('alex', 'DEMO', '4'));
    await runOnService(
      sys,
      "UPDATE Attachments SET AttachmentName = '../../../etc/Packing list.txt' WHERE ID = 26003",
    );
    await openEvent(sys, SMALL_EVENT.id);
    await drawerEntry(sys, 'attachmentsView', 'drawer-attachments');
  });
  afterAll(async () => sys?.close());

  it('is saved under one plain file name, with its content', async () => {
    // Records the name under which the page hands the file to the browser.
    await sys.page.evaluate(() => {
      const w = window as unknown as { __handedNames: string[] };
      w.__handedNames = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) w.__handedNames.push(this.download);
        click.call(this);
      };
    });
    const [download] = await Promise.all([
      sys.page.waitForEvent('download'),
      item(sys.page, 'Packing list.txt').click(),
    ]);
    const file = await received(download);
    const handed = await sys.page.evaluate(
      () => (window as unknown as { __handedNames: string[] }).__handedNames,
    );
    expect(handed).toEqual(['.._.._.._etc_Packing list.txt']);
    // The browser may tidy the leading dots further.
    expect(file.name).toMatch(/^[._]*_etc_Packing list\.txt$/);
    expect(file.name).not.toMatch(/[/\\]/);
    expect(file.bytes.toString('utf8')).toBe(TEXT_ATTACHMENT);
  });
});

describe('web links of other kinds', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, demoLogin('alex', 'DEMO', '4'));
    await runOnService(sys, "UPDATE Attachments SET FilePath = 'sms:+15550100' WHERE ID = 26004");
    await runOnService(sys, "UPDATE Attachments SET FilePath = 'fendra-crm://event/26' WHERE ID = 26005");
    await runOnService(
      sys,
      "UPDATE Attachments SET FilePath = ' DATA:text/html,<script>alert(1)</script>' WHERE ID = 26007",
    );
    await openEvent(sys, SMALL_EVENT.id);
    await drawerEntry(sys, 'attachmentsView', 'drawer-attachments');
  });
  afterAll(async () => sys?.close());

  it('hands an sms: address and an app scheme to the system, and refuses a data: address', async () => {
    const dialogsBefore = sys.dialogs.length;
    await item(sys.page, 'Show website').click();
    await item(sys.page, 'Exhibitor portal').click();
    expect(await sys.opened()).toEqual(['sms:+15550100', 'fendra-crm://event/26']);
    await item(sys.page, 'Hall plan').click();
    await expect.poll(() => sys.dialogs.length).toBe(dialogsBefore + 1);
    expect(sys.dialogs.at(-1)).toEqual({ type: 'alert', title: '', message: REFUSED, buttons: ['OK'] });
    expect(await sys.opened()).toHaveLength(2);
  });
});
