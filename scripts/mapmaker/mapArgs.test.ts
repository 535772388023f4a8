import { describe, expect, it } from 'vitest';
import { parseMapArgs } from './mapArgs.ts';

const base = ['--name', 'Saint Joseph', '--bbox', '41.92,-85.66,41.96,-85.6', '--from', '41.94,-85.63'];

describe('map command arguments', () => {
  it('reads a start with a length upstream, with replaced sources', () => {
    const r = parseMapArgs([
      ...base,
      '--length=1000',
      '--up',
      '--out',
      '/tmp/x',
      '--overpass',
      'http://127.0.0.1:1/api/interpreter, http://127.0.0.1:2/api/interpreter',
      '--wms',
      'http://127.0.0.1:3',
      '--terrain',
      'http://127.0.0.1:4/terrarium/{z}/{x}/{y}.png',
    ]);
    expect(r).toEqual({
      args: {
        name: 'Saint Joseph',
        id: 'saint-joseph',
        bbox: [41.92, -85.66, 41.96, -85.6],
        from: { lat: 41.94, lon: -85.63 },
        length: 1000,
        up: true,
        out: '/tmp/x',
        overpass: ['http://127.0.0.1:1/api/interpreter', 'http://127.0.0.1:2/api/interpreter'],
        wms: 'http://127.0.0.1:3',
        terrain: 'http://127.0.0.1:4/terrarium/{z}/{x}/{y}.png',
      },
    });
    const to = parseMapArgs([...base, '--to', '41.95,-85.62'], 'maps');
    expect('args' in to && to.args).toMatchObject({
      to: { lat: 41.95, lon: -85.62 },
      up: false,
      out: 'maps',
    });
  });

  it.each([
    [[], /chybí --name/],
    [['--name', '!!!', '--bbox', '1,2,3,4'], /nezbylo nic/],
    [['--name', 'x', '--from', '1,2', '--length', '500'], /chybí --bbox/],
    [[...base], /buď --to, nebo --length/],
    [[...base, '--to', '41.95,-85.62', '--length', '500'], /buď --to, nebo --length/],
    [[...base, '--to', '41.95,-85.62', '--up'], /--up patří jen k --length/],
    [[...base, '--length', '50'], /--length: délka trati/],
    [[...base, '--length', 'abc'], /--length: čekám jedno číslo, dostal jsem „abc“/],
    [
      ['--name', 'x', '--bbox', '41.96,-85.66,41.92,-85.6', '--from', '41.94,-85.63', '--length', '500'],
      /jih musí být pod severem/,
    ],
    [['--name', 'x', '--bbox', '41,-86,42,-85', '--from', '41.5,-85.5', '--length', '500'], /větší než 0.5°/],
    [
      ['--name', 'x', '--bbox', '41.92,-85.66,41.96', '--from', '41.94,-85.63', '--length', '500'],
      /--bbox: čekám 4 čísla/,
    ],
    [
      ['--name', 'x', '--bbox', '41.92,-85.66,41.96,-85.6', '--from', '40,-85.63', '--length', '500'],
      /--from leží mimo/,
    ],
    [[...base, '--to', '45,-85.62'], /--to leží mimo/],
    [[...base, '--length', '500', '--terrain', 'http://h/{z}/{x}.png'], /{z}, {x} a {y}/],
    [[...base, '--length', '500', '--wms', 'file:///etc'], /jen adresy http a https/],
    [[...base, '--length', '500', '--overpass', 'nope'], /není adresa/],
    [[...base, '--length', '500', '--colour', 'red'], /neznámý argument „--colour“/],
    [[...base, '--length', '500', '--name', 'y'], /--name je zadán dvakrát/],
    [[...base, '--length'], /--length: chybí hodnota/],
  ])('refuses %j', (argv, msg) => {
    const r = parseMapArgs(argv);
    expect('error' in r && r.error).toMatch(msg);
  });
});
