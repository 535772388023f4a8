import { describe, expect, it } from 'vitest';
import { OFFLINE_TEXT, offlineBar, watchServer } from './serverReach.ts';

describe('server reach', () => {
  it('reports an unanswered request as unreachable and any answer, even a failure, as reachable', async () => {
    const seen: boolean[] = [];
    const answers: (() => Promise<Response>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.reject(new DOMException('aborted', 'AbortError')),
      () => Promise.resolve(new Response('{"error":"Místnost je plná"}', { status: 409 })),
      () => Promise.resolve(new Response('{}')),
    ];
    let i = 0;
    const f = watchServer(() => answers[i++](), { reachable: (yes) => seen.push(yes) });
    await expect(f('api.php')).rejects.toThrow('Failed to fetch');
    await expect(f('api.php')).rejects.toThrow('aborted');
    expect((await f('api.php')).status).toBe(409);
    expect((await f('maps.php')).status).toBe(200);
    expect(seen).toEqual([false, false, true, true]);
  });

  it('shows the bar from the second unanswered request in a row until an answer comes', () => {
    const el = { hidden: true, textContent: '' };
    const bar = offlineBar(el);
    expect(el.textContent).toBe(OFFLINE_TEXT);
    const shown = [false, false, true, false, false, true, true].map((yes) => {
      bar.reachable(yes);
      return !el.hidden;
    });
    expect(shown).toEqual([false, true, false, false, true, false, false]);
    // told only of changes, so the page moves its controls clear of the bar once each time
    const told: boolean[] = [];
    const bar2 = offlineBar({ hidden: true, textContent: '' }, (on) => told.push(on));
    for (const yes of [false, false, false, true, true, false]) bar2.reachable(yes);
    expect(told).toEqual([true, false]);
  });
});
