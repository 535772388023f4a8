import { describe, expect, it } from 'vitest';
import { resolveBleId } from './bleIds.ts';
import { bleError, failureReason, isNotFound, NOT_FOUND } from './bleTypes.ts';

describe('identifier resolution', () => {
  it.each([
    [0x1826, '00001826-0000-1000-8000-00805f9b34fb'],
    [0x2ad1, '00002ad1-0000-1000-8000-00805f9b34fb'],
    ['heart_rate', '0000180d-0000-1000-8000-00805f9b34fb'],
    ['cycling_power', '00001818-0000-1000-8000-00805f9b34fb'],
    ['fitness_machine', '00001826-0000-1000-8000-00805f9b34fb'],
    ['CE060030-43E5-11E4-916C-0800200C9A66', 'ce060030-43e5-11e4-916c-0800200c9a66'],
    ['Heart_Rate', 'heart_rate'],
  ])('%s → %s', (id, want) => {
    expect(resolveBleId(id)).toBe(want);
  });
});

describe('failure reasons', () => {
  it.each([
    [
      'a kind of its own',
      bleError('NetworkError', 'GATT Server is disconnected.'),
      'NetworkError: GATT Server is disconnected.',
    ],
    ['the generic kind', new Error('timeout'), 'timeout'],
    ['only a code', { name: 'Error', code: 133 }, '133'],
    ['a plain text', 'boom', 'boom'],
    ['a kind without message', { name: 'AbortError' }, 'AbortError: [object Object]'],
  ])('%s', (_n, e, want) => {
    expect(failureReason(e)).toBe(want);
  });

  it('recognises not found by its kind only', () => {
    expect(isNotFound(bleError(NOT_FOUND, 'Zrušeno'))).toBe(true);
    expect(isNotFound(new Error('NotFoundError'))).toBe(false);
    expect(isNotFound(null)).toBe(false);
  });
});
