/*
 * Checks the pure rules behind navigation through tables of inputs and expected results, with no
 * rendering or router. They cover the sign-in redirect, the reading of parameter objects, their
 * trip through an address query and back, the launch decision and the page stack. Together the
 * parameter and deep-link suites fix how a page's values survive a reload: what the query can
 * carry must read back equal, and what it cannot carry must give null.
 */
import { describe, expect, it } from 'vitest';
import { type LaunchState, launchDecision } from './launch_decision';
import { paramsFromQuery, queryFromParams, splitLocation } from './location';
import { addressOf, popFrom, pushOnto, truncateTo } from './page_stack';
import { signInRedirect } from './redirect_rule';
import { akunParams, cameraDocId, detailRiwayatParams, mainScreenParams, resetToken } from './route_params';

describe('sign-in redirect', () => {
  // The match is exact, so "/Auth" is not the open page "/auth". An unknown path also leads a
  // signed-out user to "/auth", because the rule knows no routes. A signed-in user may stay on
  // "/auth": the rule never sends anyone away from the sign-in pages.
  it.each([
    ['/', false, null],
    ['/auth', false, null],
    ['/login', false, null],
    ['/signup', false, null],
    ['/forgot-password', false, null],
    ['/reset-password', false, null],
    ['/main-screen', false, '/auth'],
    ['/screen1', false, '/auth'],
    ['/registration-wizard', false, '/auth'],
    ['/camera', false, '/auth'],
    ['/no-such-page', false, '/auth'],
    ['/Auth', false, '/auth'],
    ['/main-screen', true, null],
    ['/auth', true, null],
    ['/', true, null],
  ])('%s signed in=%s → %s', (path, signedIn, expected) => {
    expect(signInRedirect(path, signedIn)).toBe(expected);
  });
});

describe('parameter objects', () => {
  // An absent object, an empty one and null values must all give the same defaults.
  it.each([
    [undefined, { showPopup: false, docId: null }],
    [{}, { showPopup: false, docId: null }],
    [
      { showPopup: null, docId: null },
      { showPopup: false, docId: null },
    ],
    [
      { showPopup: true, docId: 'dose-1' },
      { showPopup: true, docId: 'dose-1' },
    ],
  ])('/main-screen %j → %j', (params, expected) => {
    expect(mainScreenParams(params)).toEqual(expected);
  });

  it.each([
    [undefined, { fullName: '', uniqueId: '', role: '', patientUid: null }],
    [
      { fullName: 'Sari', uniqueId: 'USR-1', role: 'Pasien', patientUid: 'p1' },
      { fullName: 'Sari', uniqueId: 'USR-1', role: 'Pasien', patientUid: 'p1' },
    ],
    [{ role: null }, { fullName: '', uniqueId: '', role: '', patientUid: null }],
  ])('/akun %j → %j', (params, expected) => {
    expect(akunParams(params)).toEqual(expected);
  });

  // Just the required texts, so each case below can add or spoil a single value.
  const detail = {
    namaObat: 'OAT',
    dosis: '3 tablet',
    fase: 'Intensif',
    status: 'Belum diminum',
    waktu: '07:00 AM',
    tanggal: '2026-03-01',
    jadwalDocPath: 'users/u1/jadwal_obat/d1',
  };

  it('/detail-riwayat as the patient page sends it: no verdict, no score, no notes', () => {
    expect(detailRiwayatParams(detail)).toEqual({
      ...detail,
      verifikasiAi: null,
      skorAi: null,
      waktuVerifikasi: null,
      riwayatTunda: [],
    });
  });

  // Each `extra` is spread over the base object and one resulting value is compared. `toEqual`
  // ignores keys that are undefined, so the postponement row passes whether or not `waktu_tunda`
  // is present on the entry.
  it.each([
    [{ riwayatTunda: null }, 'riwayatTunda', []],
    [{ skorAi: 1 }, 'skorAi', 1.0],
    [{ skorAi: 0.85, verifikasiAi: 'Valid' }, 'verifikasiAi', 'Valid'],
    [
      { riwayatTunda: [{ alasan_tunda: 'di jalan' }] },
      'riwayatTunda',
      [{ alasan_tunda: 'di jalan', waktu_tunda: undefined }],
    ],
  ])('/detail-riwayat with %j gives %s', (extra, key, expected) => {
    expect(detailRiwayatParams({ ...detail, ...extra })[key as keyof typeof detail]).toEqual(expected);
  });

  // The three rows fail at different checks: the missing object at once, the undefined `status` as
  // absent, and the numeric `tanggal` for its type.
  it.each([
    ['no object', undefined],
    ['a required text missing', { ...detail, status: undefined }],
    ['a required text of the wrong type', { ...detail, tanggal: 20260301 }],
  ])('/detail-riwayat with %s cannot build', (_label, params) => {
    expect(() => detailRiwayatParams(params)).toThrow();
  });

  // An empty object is enough here, and means a fresh document id; the absent object below throws
  // instead.
  it.each([
    [{ docId: 'dose-7' }, 'dose-7'],
    [{ docId: null }, null],
    [{}, null],
  ])('/camera %j → dose id %s', (params, expected) => {
    expect(cameraDocId(params)).toBe(expected);
  });

  it.each([
    ['no object', undefined],
    ['an empty id', { docId: '' }],
  ])('/camera with %s cannot build', (_label, params) => {
    expect(() => cameraDocId(params)).toThrow();
  });

  // An empty `token` counts as none, so the reader goes on to `oobCode` and ends at null when that
  // is absent too.
  it.each([
    [undefined, null],
    [{ token: '' }, null],
    [{ token: 'abc' }, 'abc'],
    [{ oobCode: 'xyz' }, 'xyz'],
  ])('/reset-password %j → token %s', (params, expected) => {
    expect(resetToken(params)).toBe(expected);
  });
});

describe('deep links', () => {
  // A value that does not fit its kind ("maybe" for yes/no) is dropped without losing the other
  // keys, while an empty text is kept as "". When no declared key is left the result is null, not
  // an empty object. A location without a path reads as "/".
  it.each([
    ['/main-screen?showPopup=true&docId=abc', '/main-screen', { showPopup: true, docId: 'abc' }],
    ['/main-screen?showPopup=false', '/main-screen', { showPopup: false }],
    ['/main-screen?other=1', '/main-screen', null],
    ['/main-screen?showPopup=maybe&docId=', '/main-screen', { docId: '' }],
    ['/main-screen', '/main-screen', null],
    ['?docId=x', '/', { docId: 'x' }],
  ])('%s → %s %j', (location, path, params) => {
    const split = splitLocation(location);
    expect(split.path).toBe(path);
    expect(paramsFromQuery(split.query, { showPopup: 'yesNo', docId: 'text' })).toEqual(params);
  });

  // `riwayatTunda` is deliberately not declared, so the cases below show when an undeclared key
  // still fits: empty it is skipped, with entries it blocks the address.
  const detailKeys = { namaObat: 'text', skorAi: 'number', verifikasiAi: 'text', flag: 'yesNo' } as const;

  // The first row holds a space, "&" and "=" inside a text, which would split the query if they
  // were not encoded, and expects the number and the boolean back with their types.
  it.each([
    [
      { namaObat: '4 KDT & RH=1', skorAi: 0.85, flag: false },
      { namaObat: '4 KDT & RH=1', skorAi: 0.85, flag: false },
    ],
    // Absent values (none, or an empty list) read back as absent.
    [{ namaObat: 'A', verifikasiAi: null, riwayatTunda: [] }, { namaObat: 'A' }],
    [{}, null],
  ])('the address carries %j and reads back %j', (params, readBack) => {
    const query = queryFromParams(params, detailKeys);
    // Needed before the read back: the `?? ''` below would turn a null query into an empty one,
    // and the `{}` row would then pass even if the object had been refused.
    expect(query).not.toBeNull();
    expect(paramsFromQuery(new URLSearchParams(query ?? ''), detailKeys)).toEqual(readBack);
  });

  // One value that does not fit refuses the whole object, even where `namaObat` alone would fit.
  // The router then shows the bare path rather than a query that would rebuild the page with
  // values missing.
  it.each([
    ['an undeclared key', { namaObat: 'A', extra: 'x' }],
    ['a list with entries', { namaObat: 'A', riwayatTunda: [{ alasan_tunda: 'Lupa' }] }],
    ['a value of another kind', { skorAi: '0.85' }],
    ['a number that is not finite', { skorAi: Number.NaN }],
  ])('the address cannot carry %s', (_label, params) => {
    expect(queryFromParams(params, detailKeys)).toBeNull();
  });

  it('a route that declares no keys takes nothing from the query', () => {
    expect(paramsFromQuery(new URLSearchParams('showPopup=true'), undefined)).toBeNull();
  });
});

describe('launch decision', () => {
  const present = (data: Record<string, unknown>): LaunchState => ({
    signedIn: true,
    record: { kind: 'present', data },
  });
  // Sign-out is expected in two rows, where someone is signed in but the record failed to load or
  // is missing. The set-up flag outranks the role: a "PMO" who is not set up still gets the
  // wizard. Absent, null and false count as not set up, whereas the text "no" and the number 0
  // count as set up. The role matches in any of the letter cases tried.
  it.each<[string, LaunchState, string, boolean]>([
    ['nobody signed in', { signedIn: false }, '/auth', false],
    ['record read fails', { signedIn: true, record: { kind: 'failed' } }, '/auth', true],
    ['record missing', { signedIn: true, record: { kind: 'missing' } }, '/auth', true],
    ['set-up flag absent', present({ role: 'PMO' }), '/registration-wizard', false],
    ['set-up flag null', present({ isSetupComplete: null, role: 'PMO' }), '/registration-wizard', false],
    ['set-up flag false', present({ isSetupComplete: false, role: 'Pasien' }), '/registration-wizard', false],
    ['set up, role "pmo"', present({ isSetupComplete: true, role: 'pmo' }), '/pmo-main-screen', false],
    ['set up, role "PMO"', present({ isSetupComplete: true, role: 'PMO' }), '/pmo-main-screen', false],
    ['set up, role "Pasien"', present({ isSetupComplete: true, role: 'Pasien' }), '/main-screen', false],
    ['set up, no role', present({ isSetupComplete: true }), '/main-screen', false],
    [
      'set-up flag a text counts as set up',
      present({ isSetupComplete: 'no', role: 'Pmo' }),
      '/pmo-main-screen',
      false,
    ],
    ['set-up flag a number counts as set up', present({ isSetupComplete: 0 }), '/main-screen', false],
  ])('%s', (_label, state, goTo, signOut) => {
    expect(launchDecision(state)).toEqual({ goTo, signOut });
  });
});

describe('page stack', () => {
  const entry = (key: number, path: string | null) => ({ key, path, page: key });
  const stack = [entry(1, '/auth'), entry(2, '/login')];

  it('pop never removes the last page, truncation keeps at least one', () => {
    // The first pop removes "/login"; the second finds one page and returns the stack as it is.
    expect(popFrom(popFrom(stack))).toEqual([entry(1, '/auth')]);
    // A count of 0 is raised to 1, so the bottom page stays.
    expect(truncateTo(stack, 0)).toEqual([entry(1, '/auth')]);
  });

  it('the address is the path of the topmost page reached through a route', () => {
    // The page on top was pushed directly and has a null path, so the search moves down to
    // "/login".
    expect(addressOf(pushOnto(stack, entry(3, null)))).toBe('/login');
    // An empty stack has no path to find and falls back to "/".
    expect(addressOf([])).toBe('/');
  });
});
