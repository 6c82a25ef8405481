import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../src/config-defaults';
import { convertAnswer, dataElement, dataSetRows, elementsByName, joinedText } from '../src/platform/answers';
import { readXmlDocument } from '../src/platform/xml-tree';
import { eventBundleQueries } from '../src/events/queries';
import { getUserEnvelope, reportEnvelope } from '../src/login/service';
import { createServiceCipher } from './cipher';
import { SMALL_EVENT, demoUser } from './demo/facts';
import { startStandIn, type StandIn } from './service';
import { send, servicePath } from './test-client';

// The stand-in's answers as the app reads them: through its own converter and its element search.
let standIn: StandIn;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fendra-app-reading-'));
  standIn = await startStandIn({ port: 0, dataDir: dir, quiet: true, settings: demoSettings });
});
afterAll(async () => {
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = async (body: string) =>
  (await send({ port: standIn.port, host: 'server4.fendra.localhost', path: servicePath('DEMO'), body }))
    .body;

describe('answers read by the app', () => {
  it('gives the GetUser record and right codes to element search', async () => {
    const token = createServiceCipher(demoSettings).encipher(demoSettings.tokenPlaintext);
    const doc = readXmlDocument(await post(getUserEnvelope(token, 'lee')));
    expect(doc).not.toBeNull();
    const rights = elementsByName(doc, 'SecurityRights').map((r) =>
      joinedText(elementsByName(r, 'RightCode')),
    );
    expect(rights).toEqual(demoUser('lee').rights);
    const [user] = elementsByName(doc, 'Users');
    expect(joinedText(elementsByName(user, 'ID'))).toBe('4');
    expect(joinedText(elementsByName(user, 'FirstName'))).toBe('Lee');
  });

  it('gives the bundle’s DataSets to the converter by position, with markup as text', async () => {
    const queries = eventBundleQueries({
      eventId: '26',
      contactId: '101',
      personnelId: '2602',
      newerSchema: true,
      publishedOnly: false,
      ownTasksOnly: false,
    })!;
    const text = (await post(reportEnvelope('indented', queries)))
      .replaceAll('diffgr:id', 'table')
      .replaceAll('msdata:rowOrder', 'order');
    {
      const tree = convertAnswer(text);
      const attachments = dataSetRows(dataElement(tree, 5, 'getattachments'));
      expect(attachments.map((r) => r.AttachmentName)).toContain('<img src=x onerror=alert(1)>Hall plan');
      expect(attachments[0]).toMatchObject({ _table: 'Table1', _order: '0', IsPublished: 'true' });
      const hotel = dataSetRows(dataElement(tree, 4, 'gethotel'));
      expect(hotel).toHaveLength(1);
      expect(hotel[0]!.CompanyName).toBe(SMALL_EVENT.hotel.name);
      const all = dataSetRows(dataElement(tree, 3, 'getschedule'));
      expect(all.find((r) => r.ActivityName === 'Team dinner')!.Notes).toBe('');
      expect(dataSetRows(dataElement(tree, 8, 'getpersonnel'))).toHaveLength(8);
      expect(dataSetRows(dataElement(tree, 9, 'getpersonnel'))).toEqual(
        dataSetRows(dataElement(tree, 2, 'getschedule2')),
      );
    }
  });
});
