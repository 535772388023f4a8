// The club set-up: the game server over HTTPS with a certificate made by `npm run cert`'s code,
// opened by two rowers' browsers that accept it. The page is a secure context there (what
// Bluetooth needs), and the room interface works over TLS: a room made by one, joined by the other.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificates } from '../scripts/certMake.ts';
import { click, launchBrowser, newRower, startGameServer, type TestServer, textOf } from './harness.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-e2e-tls-'));
  const certs = makeCertificates(dir, { dns: ['localhost'], ips: ['127.0.0.1'] });
  server = await startGameServer({ tlsCert: certs.cert, tlsKey: certs.key });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the game over HTTPS', () => {
  it('serves the page as a secure context and a room joined by two rowers', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const a = await newRower(browser, {
      settings: { name: 'Adam', view: 'landscape' },
      ignoreHTTPSErrors: true,
    });
    const b = await newRower(browser, {
      settings: { name: 'Bára', view: 'landscape' },
      ignoreHTTPSErrors: true,
    });
    for (const r of [a, b]) r.page.setDefaultTimeout(60_000);

    await a.page.goto(server.url);
    await a.page.waitForSelector('#entry:not([hidden])');
    expect(await a.page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual([
      'https:',
      true,
    ]);
    await click(a.page, 'createBtn');
    await a.page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    const code = await textOf(a.page, 'chipCode');

    await b.page.goto(server.url);
    // the rooms list comes over TLS too
    await b.page.locator('#roomList .room', { hasText: code }).waitFor();
    await b.page.fill('#codeInput', code);
    await b.page.press('#codeInput', 'Enter');
    for (const r of [a, b]) {
      await r.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 2);
    }
    expect(await a.page.locator('#plist').innerText()).toContain('Bára');
  });
});
