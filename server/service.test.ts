import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../src/config-defaults';
import { getUserEnvelope, reportEnvelope } from '../src/login/service';
import { createServiceCipher } from './cipher';
import { DEMO_USERS, demoUser, ONE_RIGHT_USERS } from './demo/facts';
import { startStandIn, type StandIn } from './service';
import { send, servicePath, type Reply } from './test-client';
import { parseXml, type XmlElement } from './xml';

const cipher = createServiceCipher(demoSettings);
const S4 = 'server4.fendra.localhost:8480';
const S5 = 'server5.fendra.localhost:8480';

let standIn: StandIn;
let dataDir: string;
let distDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fendra-standin-'));
  distDir = join(dataDir, 'dist');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Fendra</title>');
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dataDir, 'secret.txt'), 'outside the app');
  standIn = await startStandIn({
    port: 0,
    dataDir: join(dataDir, 'data'),
    distDir,
    quiet: true,
    settings: demoSettings,
  });
});
afterAll(async () => {
  await standIn?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (host: string, client: string, body: string, headers?: Record<string, string>) =>
  send({ port: standIn.port, host, path: servicePath(client), body, headers });

/** Every element of a local name below el, at any depth, in document order. */
function find(el: XmlElement, local: string): XmlElement[] {
  const out: XmlElement[] = [];
  const walk = (e: XmlElement) => {
    for (const c of e.children) {
      if (c.local === local && c.ns !== 'http://www.w3.org/2001/XMLSchema') out.push(c);
      walk(c);
    }
  };
  walk(el);
  return out;
}
function root(reply: Reply): XmlElement {
  const parsed = parseXml(reply.body);
  if (!parsed.ok) throw new Error(`answer is not XML: ${parsed.error}`);
  return parsed.root;
}
const faultString = (reply: Reply) => find(root(reply), 'faultstring')[0]?.text;
const faultCode = (reply: Reply) => find(root(reply), 'faultcode')[0]?.text;

describe('GetUser', () => {
  it.each([...DEMO_USERS, ...ONE_RIGHT_USERS].map((u) => [u.userName, u] as const))(
    'answers %s with the record and right codes',
    async (_n, u) => {
      for (const [host, client] of [
        [S4, 'DEMO'],
        [S5, 'LEGACY'],
      ]) {
        const reply = await post(host!, client!, getUserEnvelope(cipher.encipher('FDM'), u.userName));
        expect(reply.status).toBe(200);
        expect(reply.headers['content-type']).toBe('text/xml; charset=utf-8');
        const doc = root(reply);
        expect(find(doc, 'GetUserResponse')[0]?.ns).toBe(demoSettings.namespaceUri);
        const users = find(doc, 'Users');
        expect(users).toHaveLength(1);
        const field = (name: string) =>
          find(users[0]!, name)
            .map((e) => e.text)
            .join('');
        expect(field('ID')).toBe(String(u.userId));
        expect(field('UserName')).toBe(u.userName);
        expect(field('FirstName')).toBe(u.firstName);
        expect(field('LastName')).toBe(u.lastName);
        expect(field('CompanyID')).toBe('1');
        expect(field('IsDeleted')).toBe('false');
        expect(field('ModifiedDate')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
        expect(cipher.decipher(field('Password'))).toBe(u.password);
        // One SecurityRights element per right code, as the app counts them.
        expect(
          find(doc, 'SecurityRights').map((r) =>
            find(r, 'RightCode')
              .map((c) => c.text)
              .join(''),
          ),
        ).toEqual(u.rights);
      }
    },
  );

  it('finds a user whatever the letter case and trailing blanks, as the default collation does', async () => {
    const reply = await post(S4, 'DEMO', getUserEnvelope(cipher.encipher('FDM'), "O'NEIL  "));
    expect(find(root(reply), 'UserName').map((e) => e.text)).toEqual(["o'neil"]);
  });

  it.each([['nobody'], [''], ["' OR '1'='1"], ['former']])(
    'answers the unknown user %j without Users',
    async (name) => {
      const reply = await post(S4, 'DEMO', getUserEnvelope(cipher.encipher('FDM'), name));
      expect(reply.status).toBe(200);
      expect(find(root(reply), 'Users')).toEqual([]);
      expect(find(root(reply), 'SecurityRights')).toEqual([]);
    },
  );

  it.each([
    ['another plaintext', cipher.encipher('XYZ')],
    [
      'other key material',
      createServiceCipher({ passPhrase: 'Other#Phrase', salt: demoSettings.salt }).encipher('FDM'),
    ],
    ['no token', ''],
    ['not Base64', '%%%'],
  ])('refuses a token of %s with a Server fault', async (_name, token) => {
    const reply = await post(S4, 'DEMO', getUserEnvelope(token, 'alex'));
    expect(reply.status).toBe(500);
    expect(faultCode(reply)).toBe('soap:Server');
    expect(faultString(reply)).toBe(
      'Server was unable to process request. ---> The service token is not valid.',
    );
    expect(reply.body).not.toContain('Password');
  });
});

describe('faults and statuses', () => {
  const token = () => cipher.encipher('FDM');
  it.each([
    [
      'malformed XML',
      '<soap:Envelope><soap:Body>',
      'soap:Client',
      /^Server was unable to read request\. ---> The request is not well-formed XML: /,
    ],
    ['an empty body', '', 'soap:Client', /not well-formed XML/],
    [
      'a document type declaration',
      '<!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>',
      'soap:Client',
      /document type declaration/,
    ],
    [
      'an undeclared entity',
      `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><x>&nbsp;</x></soap:Body></soap:Envelope>`,
      'soap:Client',
      /undefined entity/,
    ],
    ['another root element', '<Envelope/>', 'soap:Client', /not a SOAP 1\.1 Envelope/],
    [
      'an empty body element',
      `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body> </soap:Body></soap:Envelope>`,
      'soap:Client',
      /soap:Body holds no operation/,
    ],
    [
      'an unknown operation',
      `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><DropAll xmlns="${demoSettings.namespaceUri}"/></soap:Body></soap:Envelope>`,
      'soap:Client',
      /The operation \{http:\/\/fendra\.example\/webservices\/\}DropAll is not known/,
    ],
    [
      'an operation in another namespace',
      `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><GetUser xmlns="urn:other"/></soap:Body></soap:Envelope>`,
      'soap:Client',
      /\{urn:other\}GetUser is not known/,
    ],
    [
      'a query of three slots',
      reportEnvelope('compact', [{ sql: 'SELECT 1' }]).replace(
        '<anyType xsi:nil="true" /></ArrayOfAnyType>',
        '</ArrayOfAnyType>',
      ),
      'soap:Server',
      /Report query 1 holds 3 anyType values; it must hold 4\./,
    ],
    [
      'no ReportQueriesInfo',
      reportEnvelope('compact', []).replace(/<\/?ReportQueriesInfo>/g, ''),
      'soap:Server',
      /holds no ReportQueriesInfo/,
    ],
    [
      'SQL that does not parse',
      reportEnvelope('indented', [{ sql: 'SELEKT * FROM Events' }]),
      'soap:Server',
      /^Server was unable to process request\. ---> Report query 1: /,
    ],
    [
      'two statements',
      reportEnvelope('indented', [{ sql: 'SELECT ID FROM Events; DELETE FROM Events' }]),
      'soap:Server',
      /Report query 1: /,
    ],
    ['a DROP', reportEnvelope('indented', [{ sql: 'DROP TABLE Events' }]), 'soap:Server', /Report query 1: /],
    [
      'a bad second query',
      reportEnvelope('indented', [{ sql: 'SELECT ID FROM Events' }, { sql: 'SELECT nope FROM' }]),
      'soap:Server',
      /^Server was unable to process request\. ---> Report query 2: /,
    ],
    [
      'too many report queries',
      reportEnvelope(
        'compact',
        Array.from({ length: 101 }, () => ({ sql: 'SELECT 1' })),
      ),
      'soap:Server',
      /holds 101 report queries; at most 100 are served at once\./,
    ],
    [
      'an unknown column',
      reportEnvelope('indented', [{ sql: 'SELECT NoSuchColumn FROM Events' }]),
      'soap:Server',
      /Report query 1: /,
    ],
  ])('answers %s with a fault', async (_name, body, code, message) => {
    const reply = await post(S4, 'DEMO', body);
    expect(reply.status).toBe(500);
    expect(reply.headers['content-type']).toBe('text/xml; charset=utf-8');
    expect(faultCode(reply)).toBe(code);
    expect(faultString(reply)).toMatch(message);
    // ...and goes on serving.
    const after = await post(S4, 'DEMO', getUserEnvelope(token(), 'alex'));
    expect(after.status).toBe(200);
  });

  // Envelopes that are not namespace-well-formed (XML 1.0, Namespaces in XML 1.0): each is the app's own
  // GetUser envelope with one change, and each is refused as unreadable before any operation runs.
  const login = () => getUserEnvelope(token(), 'alex');
  it.each([
    ['"]]>" in text', () => login().replace('<userName>alex', '<userName>a]]>lex')],
    ['"--" in a comment', () => login().replace('<soap:Body>', '<soap:Body><!-- a -- b -->')],
    ['"<" in an attribute value', () => login().replace('<soap:Body>', '<soap:Body x="a<b">')],
    ['an empty prefixed namespace', () => login().replace('<soap:Body>', '<soap:Body xmlns:p="">')],
    [
      'an XML declaration inside the envelope',
      () => login().replace('<soap:Body>', '<soap:Body><?xml version="1.0"?>'),
    ],
    ['two byte-order marks', () => '\uFEFF\uFEFF' + login()],
    ['xmlns:xml bound to another URI', () => login().replace('<soap:Body>', '<soap:Body xmlns:xml="urn:x">')],
    ['bytes that are not UTF-8', () => Buffer.concat([Buffer.from(login()), Buffer.from([0xc3, 0x28])])],
  ])('refuses an envelope with %s as unreadable', async (_name, body) => {
    const reply = await send({ port: standIn.port, host: S4, path: servicePath('DEMO'), body: body() });
    expect(reply.status).toBe(500);
    expect(faultCode(reply)).toBe('soap:Client');
    expect(faultString(reply)).toMatch(
      /^Server was unable to read request\. ---> The request is not well-formed XML: /,
    );
    expect(reply.body).not.toContain('Password');
  });

  it('takes one byte-order mark before the envelope', async () => {
    const reply = await post(S4, 'DEMO', '\uFEFF' + login());
    expect(reply.status).toBe(200);
    expect(find(root(reply), 'UserName').map((e) => e.text)).toEqual(['alex']);
  });

  it('keeps the events table after a DROP was refused', async () => {
    await post(S4, 'DEMO', reportEnvelope('indented', [{ sql: 'DROP TABLE Events' }]));
    const db = (await import('better-sqlite3')).default;
    const check = new db(join(dataDir, 'data', 'DEMO.sqlite'), { readonly: true });
    expect(check.prepare('SELECT COUNT(*) FROM Events').pluck().get()).toBeGreaterThan(40);
    check.close();
  });

  it.each([
    ['an unknown client code', S4, servicePath('NOPE'), 404],
    ['a client of the other server', S4, servicePath('LEGACY'), 404],
    ['the other client of the other server', S5, servicePath('DEMO'), 404],
    ['another path on a service host', S4, '/FendraWs_DEMO/Other.asmx', 404],
    ['a malformed percent escape', S4, '/FendraWs_%E0%A4%A/FendraNetWs.asmx', 404],
  ])('answers %s with %s', async (_name, host, path, status) => {
    const reply = await send({ port: standIn.port, host, path, body: getUserEnvelope(token(), 'alex') });
    expect(reply.status).toBe(status);
  });

  it('takes the client code without regard to letter case and percent-decoded', async () => {
    const reply = await send({
      port: standIn.port,
      host: S4,
      path: '/FendraWs_%64emo/FendraNetWs.asmx',
      body: getUserEnvelope(token(), 'alex'),
    });
    expect(reply.status).toBe(200);
  });

  it('routes by the host name whatever the port, and accepts absolute-form targets (a browser proxy)', async () => {
    const other = await send({
      port: standIn.port,
      host: 'SERVER5.fendra.localhost:1234',
      path: servicePath('LEGACY'),
      body: getUserEnvelope(token(), 'kim'),
    });
    expect(other.status).toBe(200);
    const proxied = await send({
      port: standIn.port,
      host: 'ignored',
      path: `http://server4.fendra.localhost:8480${servicePath('DEMO')}`,
      body: getUserEnvelope(token(), 'sam'),
    });
    expect(proxied.status).toBe(200);
    expect(find(root(proxied), 'RightCode').map((e) => e.text)).toEqual(demoUser('sam').rights);
  });

  it('refuses a body over 1 MiB with 413', async () => {
    const big = getUserEnvelope(token(), 'x'.repeat(1024 * 1024 + 10));
    const reply = await post(S4, 'DEMO', big);
    expect(reply.status).toBe(413);
    expect((await post(S4, 'DEMO', getUserEnvelope(token(), 'alex'))).status).toBe(200);
  });

  it.each([
    ['GET', undefined, 405],
    ['POST', 'text/plain', 415],
    ['POST', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with Content-Type %s with %s', async (method, type, status) => {
    const reply = await send({
      port: standIn.port,
      host: S4,
      path: servicePath('DEMO'),
      method,
      body: method === 'POST' ? getUserEnvelope(token(), 'alex') : undefined,
      headers: type ? { 'Content-Type': type } : {},
    });
    expect(reply.status).toBe(status);
  });
});

describe('CORS', () => {
  it('answers the preflight of a loopback page', async () => {
    const reply = await send({
      port: standIn.port,
      host: S4,
      path: servicePath('DEMO'),
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8480',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8480');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
    expect(reply.headers['access-control-allow-headers']).toBe('Content-Type');
  });

  it.each([['http://127.0.0.1:5173'], ['http://app.fendra.localhost:8480']])(
    'lets the page %s read answers',
    async (origin) => {
      const reply = await post(S4, 'DEMO', getUserEnvelope(cipher.encipher('FDM'), 'alex'), {
        Origin: origin,
      });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each([['https://evil.example'], ['null'], ['http://localhost.evil.example']])(
    'does not let the page %s read answers',
    async (origin) => {
      const reply = await post(S4, 'DEMO', getUserEnvelope(cipher.encipher('FDM'), 'alex'), {
        Origin: origin,
      });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('the built app', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/missing.js', 404, undefined],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/assets/..%2f..%2fsecret.txt', 404, undefined],
    ['/..%5csecret.txt', 404, undefined],
  ])('serves %s with %s', async (path, status, type) => {
    const reply = await send({ port: standIn.port, host: 'localhost:8480', path, method: 'GET' });
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers['content-type']).toBe(type);
    expect(reply.body).not.toContain('outside the app');
  });
});
