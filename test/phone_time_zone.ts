import { afterAll, beforeAll } from 'vitest';

/** Indonesia's three zones: WIB, WITA and WIT. */
export const INDONESIAN_ZONES = ['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura'] as const;

/**
 * Puts the test process in `zone` for the enclosing describe block, as if the phone were set to it;
 * Node applies a change of TZ at once. The zone the process had is restored afterwards.
 */
export function onPhoneInZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
