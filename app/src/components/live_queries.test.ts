import { describe, expect, it } from 'vitest';
import { StoreError } from '../store/store';
import { type Delivery, latestOfEach } from './live_queries';

const failure = new StoreError('permission-denied', 'refused');

describe('latestOfEach', () => {
  it.each<[string, string[], Array<[string, Delivery<string>]>, string[] | undefined, boolean, boolean]>([
    ['nothing delivered yet', ['a', 'b'], [], undefined, true, false],
    ['one of two delivered', ['a', 'b'], [['a', { docs: 'A1' }]], undefined, true, false],
    [
      'both delivered, in key order',
      ['b', 'a'],
      [
        ['a', { docs: 'A1' }],
        ['b', { docs: 'B1' }],
      ],
      ['B1', 'A1'],
      false,
      false,
    ],
    // A change of one query shows at once with the others' latest, no zip by position.
    [
      'one changed, the other not',
      ['a', 'b'],
      [
        ['a', { docs: 'A2' }],
        ['b', { docs: 'B1' }],
      ],
      ['A2', 'B1'],
      false,
      false,
    ],
    [
      'a failure fails the whole',
      ['a', 'b'],
      [
        ['a', { docs: 'A1' }],
        ['b', { error: failure }],
      ],
      undefined,
      false,
      true,
    ],
    [
      'deliveries of keys no longer asked are ignored',
      ['a'],
      [
        ['a', { docs: 'A1' }],
        ['z', { error: failure }],
      ],
      ['A1'],
      false,
      false,
    ],
    ['no keys: an empty list at once', [], [], [], false, false],
  ])('%s', (_, keys, delivered, lists, loading, failed) => {
    const combined = latestOfEach(keys, new Map(delivered));
    expect(combined.lists).toEqual(lists);
    expect(combined.state.loading).toBe(loading);
    expect(combined.state.error !== null).toBe(failed);
  });
});
