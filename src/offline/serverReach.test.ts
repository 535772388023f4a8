import { describe, expect, it } from 'vitest';
import { watchServer } from './serverReach.ts';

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
});
