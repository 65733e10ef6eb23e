/*
 * Checks that start-up steps run in strict order and stop at the first error, and that the zone
 * lookup and the Indonesian date formats work.
 */
import { describe, expect, it } from 'vitest';
import { loadDateFormats, lookUpTimeZone, runStartup, type StartupStep } from './startup';

describe('start-up', () => {
  it('runs each step only after the one before has finished, then shows the root', async () => {
    const seen: string[] = [];
    const step = (name: string, ms: number): StartupStep => ({
      name,
      // The name is recorded when the timer fires, so `seen` shows the order of finishing, not of
      // starting.
      run: () => new Promise((resolve) => setTimeout(() => resolve(void seen.push(name)), ms)),
    });
    // With delays of 20, 0 and 5 ms, steps started together would finish as b, c, a.
    await runStartup([step('a', 20), step('b', 0), step('c', 5)], () => seen.push('root'));
    expect(seen).toEqual(['a', 'b', 'c', 'root']);
  });

  it('an error stops start-up at its step: nothing later runs and the root is not shown', async () => {
    const seen: string[] = [];
    const failing = runStartup(
      [
        { name: 'cloud', run: () => void seen.push('cloud') },
        {
          name: 'time zone',
          // Throws synchronously; the await inside runStartup's try still turns it into a
          // rejection.
          run: () => {
            throw new RangeError('no zone');
          },
        },
        { name: 'date formats', run: () => void seen.push('date formats') },
      ],
      () => seen.push('root'),
    );
    await expect(failing).rejects.toThrow('Start-up stopped at "time zone"');
    expect(seen).toEqual(['cloud']);
  });

  it('finds the app zone and refuses one the time-zone data does not hold', () => {
    expect(() => lookUpTimeZone('Asia/Jakarta')).not.toThrow();
    expect(() => lookUpTimeZone('Asia/Nowhere')).toThrow(RangeError);
  });

  it('loads the Indonesian month names', async () => {
    const id = await loadDateFormats();
    // Months count from 0, so 7 is August.
    expect(id.localize.month(7, { width: 'wide' })).toBe('Agustus');
  });
});
