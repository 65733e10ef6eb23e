/*
 * Tests checkIntakes, which judges the document changes of one commit together. The helpers build
 * an intake as three changes (the dose marked taken, its proof record, the owner's counters), and
 * outcome turns the verdict into one string that each case compares. The first table covers
 * counters, the phase switch, proof contents and fields written once. The nested block adds a
 * planned day and time to the dose and checks the capture and server times against them.
 */
import { describe, expect, it } from 'vitest';
import { HUGE_JPEG, JPEG_MARKER_ONLY, PROOF_PHOTO as PHOTO } from '../../test/proof_photos';
import { checkIntakes, MAX_PHOTO_SIDE, MAX_PHOTO_TEXT } from './intake_rules';
import type { DocumentChange, Fields } from './write_rules';

/**
 * Also the default server time in outcome, so records stamped with it count as written at the
 * commit's own time.
 */
const TIME = { __timestamp__: [1_766_000_000, 0] };
/** An intake's two times: captured, and received by the server, at the commit's server time. */
const STAMPED = { waktu_verifikasi: TIME, waktu_diterima: TIME };
/**
 * The empty string in the burst list is deliberate: a burst photo may be "", while the rows below
 * show that the tablet photo and the open-mouth photo may not.
 */
const PROOF = { obat: PHOTO, proses_minum: [PHOTO, '', PHOTO], mulut_kosong: PHOTO, updatedAt: TIME };
const DOSE = ['users', 'p1', 'jadwal_obat', 'd1'];
const PROOF_PATH = [...DOSE, 'bukti', 'foto_verifikasi'];
const USER = ['users', 'p1'];
/**
 * Starting point for the row that rewrites a verdict after the intake; it is spread into both
 * sides so that only the overridden fields differ.
 */
const TAKEN_DOSE = {
  status: 'Sudah diminum',
  fase: 'Intensif',
  verifikasi_ai: 'Butuh Review',
  ai_confidence_score: 0.5,
};

/**
 * A null `before` stands for a document that the commit creates.
 */
const change = (segments: string[], before: Fields | null, after: Fields): DocumentChange => ({
  segments,
  before,
  after,
});

/** One intake of a dose of `fase`, the owner's record going from `before` to `after`. */
function intake(before: Fields, after: Fields, fase = 'Intensif', proof: Fields = PROOF): DocumentChange[] {
  // The order matters to the two-dose test, which slices off the owner's change at the end. `fase`
  // is on both sides because it may not change after it is first written. The dose has no tanggal
  // or waktu_minum, so these rows do not exercise the dose window.
  return [
    change(DOSE, { status: 'Belum diminum', fase }, { status: 'Sudah diminum', fase, ...STAMPED }),
    change(PROOF_PATH, null, proof),
    change(USER, before, after),
  ];
}

/**
 * Runs the check and returns 'accepted' or the reason for the refusal. An unexpected error also
 * comes back as its message, so it shows up as a mismatch and never as an acceptance.
 */
function outcome(changes: DocumentChange[], serverTime = TIME): 'accepted' | string {
  // The state after the commit, keyed by joined path. The reader given to checkIntakes finds the
  // `after` of each change and null for other documents, so a row must list every document it
  // wants the check to see.
  const stored = new Map(changes.map((c) => [c.segments.join('/'), c.after]));
  try {
    checkIntakes(changes, (segments) => stored.get(segments.join('/')) ?? null, serverTime);
    return 'accepted';
  } catch (error) {
    // Cuts the common prefix, so that the rows state only the reason that sets them apart.
    return (error as Error).message.replace('Missing or insufficient permissions: ', '');
  }
}

describe('checkIntakes', () => {
  // Each row is a description, the changes of one commit and the expected outcome. A missing
  // counter counts as zero, so {} to 1 is accepted. With a total of 56, going from 55 to 56
  // completes the intensive phase and must switch currentPhase in the same commit, while going
  // from 3 to 4 must not. The oversized photo is exactly one character past the limit. Where a row
  // touches several protected fields, as the rewritten verdict does, the expected text also fixes
  // which one is reported.
  it.each<[string, DocumentChange[], string]>([
    ['an intensive intake', intake({ diminumIntensif: 3 }, { diminumIntensif: 4 }), 'accepted'],
    ['an intake on a record without counters', intake({}, { diminumIntensif: 1 }), 'accepted'],
    [
      'the intake that completes the intensive phase, switching it',
      intake(
        { diminumIntensif: 55, totalIntensif: 56, currentPhase: 'Intensif' },
        { diminumIntensif: 56, totalIntensif: 56, currentPhase: 'Lanjutan' },
      ),
      'accepted',
    ],
    [
      'the intake that completes the intensive phase, not switching it',
      intake(
        { diminumIntensif: 55, totalIntensif: 56, currentPhase: 'Intensif' },
        { diminumIntensif: 56, totalIntensif: 56, currentPhase: 'Intensif' },
      ),
      'the intake that completes the intensive phase ends it',
    ],
    [
      'a switch before it is due',
      intake(
        { diminumIntensif: 3, currentPhase: 'Intensif' },
        { diminumIntensif: 4, currentPhase: 'Lanjutan' },
      ),
      'currentPhase changes only with the intake that completes the intensive phase',
    ],
    [
      'a continuation intake counted as intensive',
      intake(
        { diminumIntensif: 56, diminumLanjutan: 0 },
        { diminumIntensif: 57, diminumLanjutan: 0 },
        'Lanjutan',
      ),
      'diminumIntensif changes only by one per dose taken with its proof',
    ],
    [
      'an intake that lowers a total',
      intake({ diminumIntensif: 3, totalIntensif: 56 }, { diminumIntensif: 4, totalIntensif: 5 }),
      'totalIntensif is set once',
    ],
    ...(
      [
        ['above the size limit', PHOTO.padEnd(MAX_PHOTO_TEXT + 1, 'A')],
        ['that is only the JPEG marker', JPEG_MARKER_ONLY],
        ['whose header claims a huge picture', HUGE_JPEG],
        ['that is not base64', `${PHOTO}!`],
        ['ending in a line break', `${PHOTO}\n`],
      ] as const
    ).map(([what, photo]): [string, DocumentChange[], string] => [
      `a proof with a photo ${what}`,
      intake({}, { diminumIntensif: 1 }, 'Intensif', { ...PROOF, proses_minum: [PHOTO, photo] }),
      `each proof photo is a JPEG data URL of at most ${MAX_PHOTO_TEXT} characters and ${MAX_PHOTO_SIDE} pixels a side, or ""`,
    ]),
    [
      'a proof without the open-mouth photo',
      intake({}, { diminumIntensif: 1 }, 'Intensif', { ...PROOF, mulut_kosong: '' }),
      'a proof record holds the tablet photo and the open-mouth photo',
    ],
    [
      'a proof without the tablet photo',
      intake({}, { diminumIntensif: 1 }, 'Intensif', { ...PROOF, obat: '', proses_minum: [] }),
      'a proof record holds the tablet photo and the open-mouth photo',
    ],
    [
      'a proof stamped with a time of its own',
      intake({}, { diminumIntensif: 1 }, 'Intensif', { ...PROOF, updatedAt: { __timestamp__: [1, 0] } }),
      "updatedAt of a proof record is the server's time",
    ],
    [
      'a proof with a field of its own',
      intake({}, { diminumIntensif: 1 }, 'Intensif', { ...PROOF, catatan: 'x' }),
      'a proof record holds exactly obat, proses_minum, mulut_kosong, updatedAt, and celah_bibir_px if measured',
    ],
    [
      'a proof with a lip gap past any number',
      intake({}, { diminumIntensif: 1 }, 'Intensif', { ...PROOF, celah_bibir_px: Number.POSITIVE_INFINITY }),
      'celah_bibir_px is a number of pixels above 0 and at most 4096',
    ],
    [
      'a proof with four burst photos',
      intake({}, { diminumIntensif: 1 }, 'Intensif', {
        ...PROOF,
        proses_minum: [PHOTO, PHOTO, PHOTO, PHOTO],
      }),
      'proses_minum is a list of at most 3 photos',
    ],
    [
      'registration writing the first zero counters',
      [
        change(
          USER,
          { role: 'Pasien' },
          { role: 'Pasien', diminumIntensif: 0, diminumLanjutan: 0, totalIntensif: 56 },
        ),
      ],
      'accepted',
    ],
    [
      'a first record with counters already up',
      [change(USER, null, { diminumIntensif: 40 })],
      'diminumIntensif changes only by one per dose taken with its proof',
    ],
    [
      'registration written again over counted doses',
      [change(USER, { diminumIntensif: 4 }, { diminumIntensif: 0 })],
      'diminumIntensif changes only by one per dose taken with its proof',
    ],
    [
      'a dose created taken with its proof and counter',
      [
        change(DOSE, null, { status: 'Sudah diminum' }),
        change(PROOF_PATH, null, PROOF),
        change(USER, { diminumIntensif: 0 }, { diminumIntensif: 1 }),
      ],
      'a dose exists before it is taken',
    ],
    [
      'an intake that moves the dose to the other phase',
      [
        change(
          DOSE,
          { status: 'Belum diminum', fase: 'Intensif' },
          { status: 'Sudah diminum', fase: 'Lanjutan' },
        ),
        change(PROOF_PATH, null, PROOF),
        change(USER, { diminumLanjutan: 0 }, { diminumLanjutan: 1 }),
      ],
      'fase of a dose is written once',
    ],
    [
      "a taken dose's verdict rewritten",
      [change(DOSE, { ...TAKEN_DOSE }, { ...TAKEN_DOSE, verifikasi_ai: 'Valid', ai_confidence_score: 0.99 })],
      'ai_confidence_score of a dose is written once',
    ],
    [
      'a dose moved to another day',
      [
        change(
          DOSE,
          { status: 'Belum diminum', tanggal: '2026-12-20' },
          { status: 'Ditunda', tanggal: '2026-12-21' },
        ),
      ],
      'tanggal of a dose is written once',
    ],
    [
      'a verdict written before the intake',
      [change(DOSE, { status: 'Belum diminum' }, { status: 'Belum diminum', verifikasi_ai: 'Valid' })],
      'the verification fields of a dose are written by its intake',
    ],
    [
      'a new dose written with a verdict',
      [change(DOSE, null, { status: 'Belum diminum', verifikasi_ai: 'Valid' })],
      'the verification fields of a dose are written by its intake',
    ],
    [
      'a dose taken without any change to its owner',
      [
        change(DOSE, { status: 'Ditunda' }, { status: 'Sudah diminum', ...STAMPED }),
        change(PROOF_PATH, null, PROOF),
      ],
      'a taken dose adds exactly one to diminumIntensif in the same commit',
    ],
    [
      'a proof under another id',
      [change([...DOSE, 'bukti', 'lain'], null, PROOF)],
      'the proof record of a dose is foto_verifikasi',
    ],
  ])('%s → %s', (_case, changes, expected) => {
    expect(outcome(changes)).toBe(expected);
  });

  // The counter must rise by the number of doses taken in the commit, not by one per commit.
  it('counts two doses taken in one commit as two', () => {
    const second = ['users', 'p1', 'jadwal_obat', 'd2'];
    // Takes the dose and proof changes of the first intake and leaves out its owner change, since
    // one change of the owner's record has to cover both doses. The second dose has no `fase` and
    // still counts as intensive.
    const both = (after: number) => [
      ...intake({ diminumIntensif: 0 }, { diminumIntensif: after }).slice(0, 2),
      change(second, { status: 'Belum diminum' }, { status: 'Sudah diminum', ...STAMPED }),
      change([...second, 'bukti', 'foto_verifikasi'], null, PROOF),
      change(USER, { diminumIntensif: 0 }, { diminumIntensif: after }),
    ];
    expect(outcome(both(2))).toBe('accepted');
    // Two doses taken but the counter only goes from 0 to 1, so one of them is uncounted.
    expect(outcome(both(1))).toBe('a taken dose adds exactly one to diminumIntensif in the same commit');
  });

  // The window opens at local midnight of `tanggal` and closes 24 hours after `waktu_minum`. In
  // Jakarta (UTC+7), 08:00 AM on 21 December is 01:00Z, so it runs from 17:00Z on the 20th up to
  // and including 01:00Z on the 22nd.
  describe('the dose window', () => {
    // Date.parse gives milliseconds and the stamp holds seconds; the times used here have no
    // fraction, so the division leaves whole numbers.
    const stamp = (iso: string) => ({ __timestamp__: [Date.parse(iso) / 1000, 0] });
    /** An intake of a dose of 21 December at 08:00 AM captured at `captured`, stored at `server`. */
    function timed(captured: string, server: string, owner: Fields = {}, dose: Fields = {}) {
      const planned = {
        status: 'Belum diminum',
        fase: 'Intensif',
        tanggal: '2026-12-21',
        waktu_minum: '08:00 AM',
        ...dose,
      };
      // Built from `planned`, so the day, time and phase stay equal on both sides and no
      // written-once rule can interfere with the time checks.
      const taken = {
        ...planned,
        status: 'Sudah diminum',
        waktu_verifikasi: stamp(captured),
        waktu_diterima: stamp(server),
      };
      // `owner` goes into both sides of the record, so a setting such as zonaWaktu is already in
      // force and is not itself a change. The proof is stamped with the server time, as its own
      // rule demands.
      const changes = [
        change(DOSE, planned, taken),
        change(PROOF_PATH, null, { ...PROOF, updatedAt: stamp(server) }),
        change(USER, { diminumIntensif: 0, ...owner }, { diminumIntensif: 1, ...owner }),
      ];
      return outcome(changes, stamp(server));
    }

    // Columns are the description, capture time, server time, extra owner fields and outcome.
    // Jayapura is UTC+9, so its 21 December starts at 15:00Z on the 20th and 15:30Z is inside,
    // though Jakarta is still at 22:30 the evening before. The 24 hours are measured at capture: a
    // photo taken at 01:00Z and received at 02:00Z passes. The last two rows are 10 minutes ahead,
    // over the 5 allowed, and 49 hours late, over the 48.
    it.each<[string, string, string, Fields, string]>([
      ['at its time in Jakarta', '2026-12-21T01:00:00Z', '2026-12-21T01:00:01Z', {}, 'accepted'],
      ['at the start of its day', '2026-12-20T17:00:00Z', '2026-12-20T17:00:01Z', {}, 'accepted'],
      [
        'before its day',
        '2026-12-20T16:59:00Z',
        '2026-12-20T16:59:01Z',
        {},
        'a dose is taken from the start of its day, not before',
      ],
      [
        'a day ahead, as a link to any dose would',
        '2026-12-20T01:00:00Z',
        '2026-12-20T01:00:01Z',
        {},
        'a dose is taken from the start of its day, not before',
      ],
      [
        'its day begun in Jayapura, not yet in Jakarta',
        '2026-12-20T15:30:00Z',
        '2026-12-20T15:30:01Z',
        { zonaWaktu: 'Asia/Jayapura' },
        'accepted',
      ],
      [
        '24 h after its time, sent an hour later',
        '2026-12-22T01:00:00Z',
        '2026-12-22T02:00:00Z',
        {},
        'accepted',
      ],
      [
        'past 24 h after its time',
        '2026-12-22T01:01:00Z',
        '2026-12-22T01:01:01Z',
        {},
        'a dose is taken up to 24 hours after its time, not later',
      ],
      [
        'a capture time ahead of the server',
        '2026-12-21T01:10:00Z',
        '2026-12-21T01:00:00Z',
        {},
        'the capture time of an intake is not later than the server time plus 5 minutes',
      ],
      [
        'a capture kept more than 48 h',
        '2026-12-21T01:00:00Z',
        '2026-12-23T02:00:00Z',
        {},
        'an intake is stored within 48 hours of its capture',
      ],
    ])('%s', (_case, captured, server, owner, expected) => {
      expect(timed(captured, server, owner)).toBe(expected);
    });

    it('needs both times, the server one being the commit’s own', () => {
      const at = '2026-12-21T01:00:00Z';
      const planned = { status: 'Belum diminum', tanggal: '2026-12-21', waktu_minum: '08:00 AM' };
      const withTimes = (times: Fields) => [
        change(DOSE, planned, { ...planned, status: 'Sudah diminum', ...times }),
        change(PROOF_PATH, null, { ...PROOF, updatedAt: stamp(at) }),
        change(USER, { diminumIntensif: 0 }, { diminumIntensif: 1 }),
      ];
      // The received time is correct here, so the absent capture time is the only thing to refuse.
      expect(outcome(withTimes({ waktu_diterima: stamp(at) }), stamp(at))).toBe(
        'waktu_verifikasi of an intake is its capture time stamp',
      );
      // Both stamps are present, but the received one lies an hour before the commit's server
      // time; being well formed is not enough, it has to be equal.
      expect(
        outcome(
          withTimes({ waktu_verifikasi: stamp(at), waktu_diterima: stamp('2026-12-21T00:00:00Z') }),
          stamp(at),
        ),
      ).toBe('waktu_diterima of an intake is the server time');
    });
  });
});
