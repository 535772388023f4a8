import { describe, expect, it } from 'vitest';
import { safeColor } from './colorDot.ts';
import {
  appOfferTargets,
  appVersionText,
  challengeHTML,
  gameLink,
  returnRoom,
  roomItemHTML,
  roomsHint,
} from './entryRules.ts';

describe('room to return to', () => {
  it.each([
    [
      'a start link beats the stored room',
      '?room=AbC',
      'zzz',
      { code: 'abc', label: '▶ Vstoupit do místnosti ABC' },
    ],
    ['the stored room', '', 'k7m2x', { code: 'k7m2x', label: '▶ Pokračovat v místnosti K7M2X' }],
    [
      'a link code is cleaned',
      '?room=%20AB!C&ghost=x',
      null,
      { code: 'abc', label: '▶ Vstoupit do místnosti ABC' },
    ],
    ['nothing after leaving', '', null, null],
    ['a stored non-text is ignored', '', 42, null],
  ])('%s', (_n, search, stored, want) => expect(returnRoom(search, stored)).toEqual(want));
});

describe('challenge text', () => {
  const g = (n: number) => ({
    distance: 2000,
    ghosts: Array.from({ length: n }, (_, i) => ({
      name: i ? 'x' : '<b>Petr</b>',
      color: '#fff',
      timeMs: 421300,
      trace: [],
    })),
  });
  it.each([
    [
      1,
      '👻 <b>Výzva!</b> Závod na 2 km proti <b>&lt;b&gt;Petr&lt;/b&gt;</b> (7:01,3). Vyber místnost a dej Start.',
    ],
    [
      3,
      '👻 <b>Výzva!</b> Závod na 2 km proti <b>&lt;b&gt;Petr&lt;/b&gt;</b> (7:01,3) a 2 dalším. Vyber místnost a dej Start.',
    ],
  ])('%i ghosts', (n, want) => expect(challengeHTML(g(n))).toBe(want));
});

describe('active room item', () => {
  const text = (html: string) => html.replace(/<[^>]+>/g, '');
  it.each([
    [
      {
        code: 'ab',
        count: 1,
        status: 'lobby',
        distance: 500,
        map: '',
        players: [{ name: 'Eva', color: '#fff' }],
      },
      'AB · 1 veslař⏸ čeká na start · EvaPřipojit',
    ],
    [
      { code: 'cd', count: 3, status: 'running', distance: 2000, map: 'vltava', players: [] },
      'CD · 3 veslaři🚣 závodí 2 km · 🗺️Připojit',
    ],
    [
      {
        code: 'ef',
        count: 5,
        status: 'countdown',
        distance: 1000,
        map: '',
        players: [
          { name: 'A', color: '#000' },
          { name: 'B', color: '#111' },
        ],
      },
      'EF · 5 veslařů🚣 závodí 1 km · A, BPřipojit',
    ],
  ] as const)('%#', (room, want) =>
    expect(text(roomItemHTML({ ...room, players: [...room.players] }))).toBe(want),
  );

  it('escapes names and colours', () => {
    const html = roomItemHTML({
      code: 'x<y',
      count: 1,
      status: 'lobby',
      distance: 500,
      map: '',
      players: [{ name: '<img src=x onerror=alert(1)>', color: 'red;"><script>' }],
    });
    expect(html).not.toMatch(/<img|<script|red;/);
    expect(html).toContain('data-code="xy"');
  });
});

describe('links and the app offer', () => {
  it.each([
    [undefined, 'http://h:8/game/index.html?room=old&x=1', 'http://h:8/game/index.html?room=ab1'],
    ['https://kvelmo.example/', 'capacitor://localhost/index.html', 'https://kvelmo.example/?room=ab1'],
  ])('invitation with web %s', (web, href, want) => expect(gameLink(web, href, 'room', 'ab1')).toBe(want));

  it.each([
    [{ version: '1.2', sizeMB: 9 }, '(verze 1.2, 9 MB)'],
    [{ version: '1.3' }, '(verze 1.3)'],
    [{}, ''],
    [null, ''],
  ])('version text %j', (o, want) => expect(appVersionText(o)).toBe(want));

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', false, { ask: true, entry: true }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', false, { ask: true, entry: false }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', false, { ask: false, entry: false }],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', false, { ask: false, entry: false }],
    ['Mozilla/5.0 (Linux; Android 14)', true, { ask: false, entry: false }],
  ])('%s (app %s)', (ua, inApp, want) => expect(appOfferTargets(ua, inApp)).toEqual(want));

  // an iPad asking for the desktop page names itself a Mac; a Mac has no touch points
  it.each([
    [5, { ask: false, entry: false }],
    [0, { ask: true, entry: false }],
  ])('Macintosh user agent with %i touch points', (touch, want) =>
    expect(appOfferTargets('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', false, touch)).toEqual(want),
  );
});

describe('colours in style attributes', () => {
  it.each([
    ['#e4572e', '#e4572e'],
    ['#FFF', '#FFF'],
    ['red', '#7f8c8d'],
    ['#123456;background:url(http://x)', '#7f8c8d'],
    [null, '#7f8c8d'],
  ])('%s → %s', (c, want) => expect(safeColor(c)).toBe(want));
});

describe('rooms list line', () => {
  it('says "rowing now" only where a room races', () => {
    expect(roomsHint([{ status: 'lobby' }, { status: 'finished' }])).toBe(
      '🟢 Otevřené místnosti – připoj se:',
    );
    for (const status of ['running', 'countdown'] as const)
      expect(roomsHint([{ status: 'lobby' }, { status }])).toBe('🟢 Právě se vesluje – připoj se:');
  });
});
