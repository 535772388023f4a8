import { describe, expect, it } from 'vitest';
import {
  advertOf,
  createPickerModel,
  HINT_NO_PM5,
  HINT_NO_STRAP,
  HINT_NOTHING,
  HINT_TRY_OTHERS,
  matchesFilters,
  pickedName,
  rowName,
  STRAP_HEADING,
  STRAP_HINT,
} from './blePickerModel.ts';

const FTMS = '00001826-0000-1000-8000-00805f9b34fb';
const FILTERS = [{ services: [0x1826] }, { namePrefix: 'PM5' }];

describe('filters', () => {
  it.each([
    ['an FTMS rower by its service', 'Rower', [FTMS], true],
    ['service uuids in upper case', 'Rower', [FTMS.toUpperCase()], true],
    ['a PM5 by its name', 'PM5 430', [], true],
    ['the name prefix is case-sensitive', 'pm5 430', [], false],
    ['neither', 'Polar H10', ['0000180d-0000-1000-8000-00805f9b34fb'], false],
    ['nameless without services', '', [], false],
  ])('%s', (_n, name, uuids, want) => {
    expect(matchesFilters(FILTERS, name, uuids)).toBe(want);
  });

  it('a filter needs all of its services and its exact name where given', () => {
    const f = [{ services: ['heart_rate', 0x1826], name: 'Combo' }];
    expect(matchesFilters(f, 'Combo', [FTMS, '0000180d-0000-1000-8000-00805f9b34fb'])).toBe(true);
    expect(matchesFilters(f, 'Combo', [FTMS])).toBe(false);
    expect(matchesFilters(f, 'Combo 2', [FTMS, '0000180d-0000-1000-8000-00805f9b34fb'])).toBe(false);
  });

  it('no filters match every device', () => {
    expect(matchesFilters([], '', [])).toBe(true);
  });
});

describe('picker lists and counters', () => {
  it('lists matching devices in the main list and other named ones apart', () => {
    const m = createPickerModel(FILTERS);
    expect(m.advert({ id: 'a', name: 'PM5 1', uuids: [], rssi: -60 })).toMatchObject({
      list: 'main',
      name: 'PM5 1',
      rssi: -60,
    });
    expect(m.advert({ id: 'b', name: 'Cheap Rower', uuids: [] })).toMatchObject({ list: 'other' });
    expect(m.advert({ id: 'c', name: '', uuids: [] })).toBeNull();
    expect(m.advert({ id: 'a', name: 'PM5 1', uuids: [] })).toMatchObject({ list: 'main' });
    expect([m.adverts, m.devices, m.mainCount, m.otherCount]).toEqual([4, 3, 1, 1]);
    expect(m.diagText()).toBe('Zachycená vysílání: 4 z 3 zařízení v okolí');
    expect(m.foldText(false)).toBe('▼ Další zařízení (1)');
    expect(m.foldText(true)).toBe('▲ Další zařízení (1)');
  });

  it('a device first advertising without its service list moves to the main list later', () => {
    const m = createPickerModel(FILTERS);
    m.advert({ id: 'r', name: 'Rower X', uuids: [] });
    expect([m.mainCount, m.otherCount]).toEqual([0, 1]);
    expect(m.advert({ id: 'r', name: '', uuids: [FTMS] })).toMatchObject({ list: 'main', name: 'Rower X' });
    expect([m.mainCount, m.otherCount]).toEqual([1, 0]);
    // and stays there when the next advertisement lacks the list again
    expect(m.advert({ id: 'r', name: 'Rower X', uuids: [] })).toMatchObject({ list: 'main' });
    expect([m.mainCount, m.otherCount]).toEqual([1, 0]);
  });

  it('a nameless matching device is listed as unknown and picked as "Trenažér"', () => {
    const m = createPickerModel(FILTERS);
    const row = m.advert({ id: 'n', name: '', uuids: [FTMS] })!;
    expect(rowName(row)).toBe('Neznámé zařízení');
    expect(pickedName(row)).toBe('Trenažér');
    m.advert({ id: 'n', name: 'Named later', uuids: [FTMS] });
    expect(pickedName(row)).toBe('Named later');
  });

  it('a name once heard is kept through nameless advertisements', () => {
    const m = createPickerModel(FILTERS);
    m.advert({ id: 'x', name: 'PM5 2', uuids: [], rssi: -70 });
    const row = m.advert({ id: 'x', name: '', uuids: [FTMS] })!;
    expect(row).toMatchObject({ name: 'PM5 2', rssi: -70 });
  });

  it('reads the advertised local name before the device name', () => {
    expect(
      advertOf({ device: { deviceId: 'd', name: 'Dev' }, localName: 'Local', uuids: [FTMS], rssi: -50 }),
    ).toEqual({
      id: 'd',
      name: 'Local',
      uuids: [FTMS],
      rssi: -50,
    });
    expect(advertOf({ device: { deviceId: 'd', name: 'Dev' } }).name).toBe('Dev');
    expect(advertOf({ device: { deviceId: 'd' } })).toEqual({
      id: 'd',
      name: '',
      uuids: [],
      rssi: undefined,
    });
  });
});

describe('hint after the wait', () => {
  it.each([
    ['nothing received', [], HINT_NOTHING],
    ['only nameless devices around', [{ id: 'q', name: '', uuids: [] }], HINT_NO_PM5],
    ['other devices listed', [{ id: 'o', name: 'Watch', uuids: [] }], HINT_TRY_OTHERS],
    ['a match listed', [{ id: 'p', name: 'PM5', uuids: [] }], null],
  ])('%s', (_n, ads, want) => {
    const m = createPickerModel(FILTERS);
    for (const a of ads) m.advert(a);
    expect(m.timeoutHint()).toBe(want);
  });
});

describe('a request for a heart-rate strap', () => {
  const STRAP = [{ services: ['heart_rate'] }];
  it('has its own heading and hints, and lists straps by their service in any spelling', () => {
    const m = createPickerModel(STRAP);
    expect([m.heading, m.hint]).toEqual([STRAP_HEADING, STRAP_HINT]);
    expect(createPickerModel([{ services: [0x180d] }]).heading).toBe(STRAP_HEADING);
    expect(createPickerModel(FILTERS).heading).toBe('🔗 Připojit trenažér');
    m.advert({ id: 'w', name: 'Watch', uuids: [] });
    expect(m.timeoutHint()).toBe(HINT_NO_STRAP);
    m.advert({ id: 'h', name: 'Polar H10', uuids: ['0000180D-0000-1000-8000-00805F9B34FB'] });
    expect(m.rows.get('h')?.list).toBe('main');
    expect(m.timeoutHint()).toBeNull();
    expect(createPickerModel(STRAP).timeoutHint()).toBe(HINT_NOTHING);
  });
});
