import { describe, expect, it } from 'vitest';
import { deepLinkQuery } from './deepLink.ts';
import { isRouted, normAddress, pageFolder, pageRelative, routeUrl, settleAddress } from './serverAddress.ts';

describe('address normalisation', () => {
  it.each([
    ['host with a path, no scheme, no slash', 'kvelmo.example.org/hra', 'https://kvelmo.example.org/hra/'],
    ['spaces around', '  192.168.1.5:8080 ', 'https://192.168.1.5:8080/'],
    ['capital scheme kept as typed', 'HTTP://Club.Local:8080', 'HTTP://Club.Local:8080/'],
    ['mixed-case https kept', 'Https://x.cz/', 'Https://x.cz/'],
    ['plain http kept', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/'],
    ['empty', '', ''],
    ['only spaces', '   ', ''],
    ['missing', null, ''],
  ])('%s', (_n, typed, want) => {
    expect(normAddress(typed)).toBe(want);
  });

  it('falls back to the default address when nothing usable is stored', () => {
    expect(settleAddress(null, 'kvelmo.example.org')).toBe('https://kvelmo.example.org/');
    expect(settleAddress('  ', 'https://a.cz/')).toBe('https://a.cz/');
    expect(settleAddress('b.cz', 'https://a.cz/')).toBe('https://b.cz/');
  });
});

describe('request routing', () => {
  const base = 'https://hra.cz/k/';
  it.each([
    ['./api.php?room=x', 'https://hra.cz/k/api.php?room=x'],
    ['api.php?room=x&action=sync', 'https://hra.cz/k/api.php?room=x&action=sync'],
    ['api.php', 'https://hra.cz/k/api.php'],
    ['maps.php?action=list', 'https://hra.cz/k/maps.php?action=list'],
    ['./maps/vltava.json', 'https://hra.cz/k/maps/vltava.json'],
    ['maps/vltava.jpg', 'https://hra.cz/k/maps/vltava.jpg'],
    ['download/app.json', 'download/app.json'],
    ['./download/kvelmo.apk', './download/kvelmo.apk'],
    ['assets/index.js', 'assets/index.js'],
    ['api.php/sync?room=x', 'https://hra.cz/k/api.php/sync?room=x'],
    ['./maps.php?action=ortho', 'https://hra.cz/k/maps.php?action=ortho'],
    ['mapsfoo.json', 'mapsfoo.json'],
    ['/api.php', '/api.php'],
    ['https://other.cz/api.php', 'https://other.cz/api.php'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
  ])('%s', (url, want) => {
    expect(routeUrl(url, base)).toBe(want);
  });

  it('leaves everything alone without a base address', () => {
    expect(routeUrl('api.php', '')).toBe('api.php');
    expect(isRouted('maps/')).toBe(true);
  });

  it.each([
    ['http://localhost/', 'http://localhost/'],
    ['http://localhost/index.html?room=abc12', 'http://localhost/'],
    ['http://localhost/app/index.html?room=a&from=x/y#z/w', 'http://localhost/app/'],
    ['not a page address', ''],
  ])('page folder of %s', (href, want) => {
    expect(pageFolder(href)).toBe(want);
  });

  it('recognises absolute addresses into the page folder', () => {
    expect(pageRelative('http://localhost/api.php?room=a', 'http://localhost/')).toBe('api.php?room=a');
    expect(pageRelative('http://elsewhere/api.php', 'http://localhost/')).toBeNull();
  });
});

describe('deep links', () => {
  it.each([
    ['invitation', 'https://hra.cz/?room=abc12', '', 'room=abc12'],
    ['custom scheme challenge', 'kvelmo://open?ghost=x9y', '?room=abc', 'ghost=x9y'],
    ['same query as shown', 'https://hra.cz/?room=abc12', '?room=abc12', null],
    ['only other keys', 'https://hra.cz/?utm=1', '', null],
    ['no query', 'https://hra.cz/', '?room=a', null],
    ['unparseable', 'not a url', '', null],
    ['missing', undefined, '', null],
  ])('%s', (_n, link, cur, want) => {
    expect(deepLinkQuery(link, cur)).toBe(want);
  });
});
