/*
 * Checks the pure functions behind the detail page of one dose, mostly as tables of input and
 * expected output. Nothing is rendered or stored. Times are built from local date parts, so the
 * expected clock texts hold in whichever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../store/timestamp';
import {
  detailDateLabel,
  photoTile,
  postponementTime,
  sentLaterText,
  statusGroup,
} from './intake_detail_rules';

describe('statusGroup', () => {
  // The second column is the verification time. A taken dose shows it and falls back to the
  // scheduled 08:00 PM when it is null; a missed dose ignores it, as the "Dilewati" row with 07:05
  // shows.
  it.each([
    ['Sudah diminum', '07:05', { tone: 'taken', label: 'Diminum', text: 'Diminum pada pukul 07:05' }],
    ['Sudah diminum', null, { tone: 'taken', label: 'Diminum', text: 'Diminum pada pukul 08:00 PM' }],
    ['Terlambat', null, { tone: 'taken', label: 'Diminum', text: 'Diminum pada pukul 08:00 PM' }],
    ['Terlewati', null, { tone: 'missed', label: 'Dilewati', text: 'Obat tidak diminum' }],
    ['Dilewati', '07:05', { tone: 'missed', label: 'Dilewati', text: 'Obat tidak diminum' }],
    ['Ditunda', null, { tone: 'waiting', label: 'Belum diminum', text: 'Menunggu jadwal' }],
    ['Belum diminum', null, { tone: 'waiting', label: 'Belum diminum', text: 'Menunggu jadwal' }],
  ] as const)('%s (verified %s)', (status, verified, expected) => {
    // A partial match, so the box's colour can change without touching this table.
    expect(statusGroup(status, verified, '08:00 PM')).toMatchObject(expected);
  });
});

describe('photoTile', () => {
  it.each([
    ['an empty text', '', { kind: 'missing' }],
    [
      'the data-URL prefix is dropped',
      'data:image/jpeg;base64,/9j/AA==',
      { kind: 'picture', src: 'data:image/jpeg;base64,/9j/AA==' },
    ],
    [
      'a text without a comma is decoded whole',
      '/9j/AA==',
      { kind: 'picture', src: 'data:image/jpeg;base64,/9j/AA==' },
    ],
    [
      'only what follows the last comma counts',
      'a,b,/9j/AA==',
      { kind: 'picture', src: 'data:image/jpeg;base64,/9j/AA==' },
    ],
  ] as const)('%s', (_, text, expected) => {
    expect(photoTile(text)).toEqual(expected);
  });

  it.each([
    ['characters outside Base64', 'data:image/jpeg;base64,bukan-gambar!!'],
    ['nothing after the comma', 'data:image/jpeg;base64,'],
  ])('%s give a broken tile', (_, text) => {
    // Only the kind is compared, because the error text differs: atob words its own for bad
    // characters, while the empty remainder after the comma is refused before decoding.
    expect(photoTile(text).kind).toBe('broken');
  });
});

describe('dates and times', () => {
  it('writes the date as "d MMMM" in Indonesian and leaves an unreadable one as it is', () => {
    expect(detailDateLabel('2026-01-05')).toBe('5 Januari');
    expect(detailDateLabel('2026-08-17')).toBe('17 Agustus');
    // The text does not parse as a date, so the catch branch hands it back unchanged.
    expect(detailDateLabel('kemarin')).toBe('kemarin');
  });

  it('writes a postponement time as local "HH.mm", and "-" without one', () => {
    expect(postponementTime(Timestamp.fromMillis(new Date(2026, 2, 10, 7, 5).getTime()))).toBe('07.05');
    expect(postponementTime(undefined)).toBe('-');
  });
});

describe('sentLaterText', () => {
  // The dose is taken at 07:05 local time. Adding 155 minutes gives 09:40, the receipt time shown;
  // exactly ten minutes still gives null, because the limit itself counts as on time.
  const taken = new Date(2026, 11, 21, 7, 5).getTime();
  it.each([
    ['sent at once', taken + 2_000, null],
    ['sent exactly ten minutes later', taken + 10 * 60_000, null],
    ['sent after the network came back', taken + 155 * 60_000, 'dikirim 09.40'],
    ['no time of receipt (stored before it was kept)', null, null],
  ] as const)('%s', (_case, received, text) => {
    expect(
      sentLaterText(
        Timestamp.fromMillis(taken),
        received === null ? undefined : Timestamp.fromMillis(received),
      ),
    ).toBe(text);
  });
});
