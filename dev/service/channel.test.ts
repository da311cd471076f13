// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call } from './call';
import { TEST_PACKAGE_SIZE } from './channel';
import { startServiceStandIn, startTestService, type ServiceStandIn } from './server';
import { listTickets, TICKETS_LOCKED } from './support';

let dir: string;
let configFile: string;
let service: ServiceStandIn;
const warnings: string[] = [];
let warn: typeof console.warn;

const notice = {
  id: 'n1',
  text: 'Server maintenance tonight.',
  action: { kind: 'link', label: 'Details', url: 'https://orvex.example/status' },
  translations: { de: { text: 'Heute Nacht Wartung.', label: 'Mehr' } },
};
const kill = {
  killed: true,
  message: 'Please update.',
  storeUrl: 'https://play.google.com/store/apps/details?id=x',
};

/** Writes the file so that the stand-in sees a change even within the same millisecond. */
let writes = 0;
function writeConfig(value: unknown) {
  writeFileSync(configFile, JSON.stringify(value) + ' '.repeat(++writes));
}

const appConfig = async (query: string) => (await call(service.url, 'GET', `/api/app-config${query}`)).json;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvex-channel-'));
  configFile = join(dir, 'app-config.json');
  writeConfig({});
  warn = console.warn;
  console.warn = (line: string) => warnings.push(line);
  service = await startTestService({ configFile });
});
afterAll(async () => {
  console.warn = warn;
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the app configuration', () => {
  beforeEach(() => {
    writeConfig({
      notice,
      channels: {
        playstore: { kill },
        uptodown: { notice: null, kill: { ...kill, belowVersionCode: 10 } },
      },
    });
  });

  it.each([
    ['?channel=direct&versionCode=3&installId=0123456789abcdef', { success: true, notice, kill: null }],
    ['', { success: true, notice, kill: null }],
    ['?channel=playstore&versionCode=99', { success: true, notice, kill }],
    ['?channel=uptodown&versionCode=9', { success: true, notice: null, kill }],
    ['?channel=uptodown&versionCode=10', { success: true, notice: null, kill: null }],
  ])('answers %s from the file, per channel', async (query, answer) => {
    expect(await appConfig(query)).toEqual(answer);
  });

  it('refuses a channel that is not one', async () => {
    const answer = await call(service.url, 'GET', '/api/app-config?channel=%3Cscript%3E');
    expect([answer.status, (answer.json as { code: string }).code]).toEqual([400, 'invalid_channel']);
  });

  it('reads the file again when it changes, and keeps the last good one while it is broken', async () => {
    writeConfig({ notice: { id: 'n2', text: 'New notice' } });
    expect(await appConfig('?channel=direct')).toEqual({
      success: true,
      notice: { id: 'n2', text: 'New notice' },
      kill: null,
    });
    writeFileSync(configFile, '{"notice": ');
    expect(await appConfig('?channel=direct')).toMatchObject({ notice: { id: 'n2' } });
    expect(warnings.at(-1)).toMatch(/kept the last app configuration/);
    writeConfig({ channels: { 'Not A Channel!': {} } });
    expect(await appConfig('?channel=direct')).toMatchObject({ notice: { id: 'n2' } });
    unlinkSync(configFile);
    expect(await appConfig('?channel=direct')).toEqual({ success: true, notice: null, kill: null });
  });
});

function download(url: string): Promise<{ status: number; type: string | undefined; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          bytes: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

interface Android {
  versionCode: number;
  version: string;
  url: string;
  notes: string;
  sha256: string;
}
const version = async (channel: string) =>
  (await call(service.url, 'GET', `/api/version?channel=${channel}`)).json as {
    success: boolean;
    android?: Android;
  };

describe('the version check', () => {
  it('says nothing of a version when the file names none', async () => {
    writeConfig({});
    expect(await version('direct')).toEqual({ success: true });
  });

  it('names the newest version per channel with a package that downloads and matches its sha256', async () => {
    writeConfig({
      version: { versionCode: 42, version: '1.4.0', notes: 'Faster pairing.' },
      channels: { aptoide: { version: { versionCode: 41, version: '1.3.9' } } },
    });
    const { android } = await version('direct');
    expect(android).toEqual({
      versionCode: 42,
      version: '1.4.0',
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/downloads\/orvex-[\w.-]+\.apk$/),
      notes: 'Faster pairing.',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const got = await download(android!.url);
    expect(got.status).toBe(200);
    expect(got.type).toBe('application/vnd.android.package-archive');
    expect(got.bytes.length).toBe(TEST_PACKAGE_SIZE);
    expect(createHash('sha256').update(got.bytes).digest('hex')).toBe(android!.sha256);

    const other = (await version('aptoide')).android!;
    expect(other).toMatchObject({ versionCode: 41, version: '1.3.9' });
    expect(other.sha256).not.toBe(android!.sha256);
  });

  it('serves a package file the configuration names, with its own digest', async () => {
    const bytes = Buffer.from('a real package would be here');
    writeFileSync(join(dir, 'build.apk'), bytes);
    writeConfig({ version: { versionCode: 7, package: 'build.apk' } });
    const { android } = await version('direct');
    expect(android!.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect((await download(android!.url)).bytes).toEqual(bytes);
  });

  it('answers an error when the named package is not a file', async () => {
    writeConfig({ version: { versionCode: 7, package: '/dev/zero' } });
    const answer = await call(service.url, 'GET', '/api/version?channel=direct');
    expect(answer.status).toBe(500);
  });

  it('refuses a download it does not have', async () => {
    expect((await download(`${service.url}/downloads/orvex-nothing.apk`)).status).toBe(404);
  });
});

describe('support tickets', () => {
  const ticket = {
    name: 'App User',
    email: 'player@example.com',
    subject: 'feedback',
    message: 'The right stick drifts after a while.',
    source: 'mobile',
  };

  it('keeps a ticket and lists it on the developer page as text', async () => {
    const hostile = { ...ticket, message: '<script>alert(1)</script>\n<img src=x onerror=alert(2)> & more' };
    const answer = await call(service.url, 'POST', '/api/support/ticket', { body: hostile });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ success: true, id: expect.any(Number) });
    await call(service.url, 'POST', '/api/support/ticket', {
      body: { ...ticket, message: 'Second one, later.' },
    });
    expect(listTickets(service.state.db)[1]).toMatchObject({ ...hostile, createdAt: expect.any(String) });

    const page = await call(service.url, 'GET', '/dev/tickets');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.text).not.toContain('<script>alert');
    expect(page.text).not.toContain('<img');
    expect(page.text).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page.text.indexOf('Second one, later.')).toBeLessThan(page.text.indexOf('&#60;script'));
  });

  it.each([
    ['no message', { ...ticket, message: '   ' }],
    ['a message that is not a text', { ...ticket, message: 5 }],
    ['no email', { ...ticket, email: undefined }],
    ['an email that is not one', { ...ticket, email: 'nobody' }],
    ['a message over 5000 characters', { ...ticket, message: 'x'.repeat(5001) }],
    ['a list', [ticket]],
  ])('refuses a ticket with %s', async (_, body) => {
    const answer = await call(service.url, 'POST', '/api/support/ticket', { body });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('keeps tickets across a restart', async () => {
    const dataFile = join(dir, 'tickets.db');
    const first = await startServiceStandIn({ port: 0, dataFile, ticketsKey: 'local-key' });
    await call(first.url, 'POST', '/api/support/ticket', { body: ticket });
    await first.close();
    const second = await startServiceStandIn({ port: 0, dataFile, ticketsKey: 'local-key' });
    try {
      expect((await call(second.url, 'GET', '/dev/tickets?key=local-key')).text).toContain(ticket.message);
    } finally {
      await second.close();
    }
  });

  it('opens the ticket page only with the key the stand-in was started with, and never logs the key', async () => {
    const keyed = await startServiceStandIn({ port: 0, ticketsKey: 'printed-at-start' });
    const plain = await startServiceStandIn({ port: 0 });
    try {
      await call(keyed.url, 'POST', '/api/support/ticket', { body: ticket });
      for (const [where, path] of [
        [keyed, '/dev/tickets'],
        [keyed, '/dev/tickets?key=guess'],
        [plain, '/dev/tickets'],
      ] as const) {
        const page = await call(where.url, 'GET', path);
        expect([page.status, page.json]).toEqual([
          403,
          { success: false, error: TICKETS_LOCKED, code: 'forbidden' },
        ]);
        expect(page.text).not.toContain(ticket.email);
      }
      const page = await call(keyed.url, 'GET', '/dev/tickets?key=printed-at-start');
      expect(page.status).toBe(200);
      expect(page.text).toContain(ticket.message);
      expect(keyed.requests.at(-1)?.path).toBe('/dev/tickets?key=[hidden]');
    } finally {
      await keyed.close();
      await plain.close();
    }
  });

  it('drops the tickets of an account when it is deleted', async () => {
    const email = 'leaving@example.com';
    await call(service.url, 'POST', '/api/account/register', {
      body: { email, password: 'password1', displayName: 'Leaving' },
    });
    const verified = await call(service.url, 'POST', '/api/account/verify', {
      body: { email, code: service.outbox.latestCode(email) },
    });
    const { token } = verified.json as { token: string };
    await call(service.url, 'POST', '/api/support/ticket', {
      body: { ...ticket, email: ' Leaving@Example.com ', message: 'Mine, from my address.' },
    });
    await call(service.url, 'POST', '/api/support/ticket', { body: { ...ticket, message: 'Someone else.' } });
    const deleted = await call(service.url, 'POST', '/api/account/delete', {
      token,
      body: { password: 'password1' },
    });
    expect(deleted.status).toBe(200);
    const messages = listTickets(service.state.db).map((t) => t.message);
    expect(messages).toContain('Someone else.');
    expect(messages).not.toContain('Mine, from my address.');
  });
});
