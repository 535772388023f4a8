// A rower's id is his alone: the page sends its secret with every sync, nobody else can act for
// it, and a page whose id was taken over while it was silent joins again under a new id.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, holdClock, newRower, sharedGame } from './harness.ts';

/** the server clock runs this far ahead of the real one */
let skew = 0;

const shared = sharedGame({ app: { now: () => Date.now() + skew } });

const ROOM = 'own12';
const OTHER_SECRET = 'another-device-secret-0123';

interface Sent {
  id: string;
  secret: string;
  action: string;
}

async function post(body: object): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${shared.server.url}api.php?room=${ROOM}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const syncAs = (id: string, secret: string, name: string) =>
  post({ id, secret, name, color: '#2e86de', action: 'sync' });

type Row = { id: string; name: string };
const rows = (json: Record<string, unknown>) => (json.players as Row[]).map((p) => [p.id, p.name]);

/** Runs the page's held clock one poll at a time until `done` holds. */
async function pollUntil(page: Page, done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) {
    await page.clock.runFor(400);
    await page.waitForTimeout(20);
  }
  expect(done()).toBe(true);
}

describe('the rower’s secret', () => {
  it('keeps others from acting for the rower, never travels back, and a taken-over id is replaced', async () => {
    const { ctx, page } = await newRower(shared.browser, { settings: { name: 'Eva', view: 'landscape' } });
    page.setDefaultTimeout(60_000);
    const sent: Sent[] = [];
    const answers: string[] = [];
    page.on('request', (q) => {
      const b = q.url().includes('api.php?room=') ? (JSON.parse(q.postData() ?? '{}') as Sent) : null;
      if (b?.id) sent.push(b);
    });
    page.on('response', async (r) => {
      if (r.url().includes('api.php?room=') && !r.request().postData()?.includes('"peek"'))
        answers.push(await r.text().catch(() => ''));
    });
    await holdClock(page);
    await page.goto(`${shared.server.url}?room=${ROOM}`);
    await page.waitForSelector('#entry:not([hidden])');
    await click(page, 'continueBtn');
    await pollUntil(page, () => answers.length >= 2);

    const { id, secret } = sent[0];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(secret).not.toBe(id);
    expect(sent.every((s) => s.id === id && s.secret === secret)).toBe(true);
    expect(answers.some((a) => a.includes(secret))).toBe(false);

    // another device cannot rename the rower, nor make him leave
    const rename = await syncAs(id, OTHER_SECRET, 'Podvodník');
    expect(rename.status).toBe(403);
    expect(rename.json.error).toBe('Tento hráč patří jinému zařízení');
    expect((await post({ id, secret: OTHER_SECRET, action: 'leave' })).status).toBe(403);
    const watcher = await syncAs('watcher1', 'watcher-secret-0123456789', 'Jan');
    expect(rows(watcher.json)).toEqual([
      [id, 'Eva'],
      ['watcher1', 'Jan'],
    ]);

    // the page goes silent (its clock held) past the 12 s after which the server drops it, and
    // another device takes its id over
    skew += 13_000;
    await syncAs('watcher1', 'watcher-secret-0123456789', 'Jan');
    const taken = await syncAs(id, OTHER_SECRET, 'Jiný');
    expect(taken.status).toBe(200);

    // the page is refused once and joins again under a new id and secret
    const before = sent.length;
    await pollUntil(page, () => sent.slice(before).some((s) => s.id !== id));
    const fresh = sent[sent.length - 1];
    expect(fresh.id).toMatch(/^[0-9a-f]{32}$/);
    expect(fresh.secret).not.toBe(secret);
    await pollUntil(page, () => answers.at(-1)?.includes(fresh.id) === true);
    const room = await syncAs('watcher1', 'watcher-secret-0123456789', 'Jan');
    expect(rows(room.json)).toEqual([
      ['watcher1', 'Jan'],
      [id, 'Jiný'],
      [fresh.id, 'Eva'],
    ]);
    await ctx.close();
  });
});
