/*
 * Fills one account on a server of its own, whose quota is 1 MB per account, until a commit is
 * refused. The writes build on one another, so their order matters: two documents fit, a third
 * does not, and shrinking the first makes room for it. A second account shows that usage is
 * counted per account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OwnServer, startOwnServer } from '../../test/own_server';
import { commitRaw, postJson, signUpRaw } from '../../test/raw_api';

let server: OwnServer;
beforeAll(async () => {
  server = await startOwnServer({}, { PILORA_ACCOUNT_QUOTA_MB: '1' });
});
afterAll(() => server.close());

/**
 * One letter is one byte of JSON, so `note(400)` is stored as 409,614 bytes: 400 * 1024 plus 14
 * for the key and punctuation. Two make 819,228; a third would make 1,228,842, past 1 MB.
 */
const note = (kb: number) => ({ catatan: 'x'.repeat(kb * 1024) });

describe('the storage quota of one account', () => {
  it('refuses a write past it, in Indonesian, writing nothing; others and shrinking writes go on', async () => {
    const [filler, other] = await Promise.all([
      signUpRaw(server.url, 'quota'),
      signUpRaw(server.url, 'quota-other'),
    ]);
    const dose = (uid: string, id: string) => `users/${uid}/jadwal_obat/${id}`;
    const write = (account: typeof filler, id: string, data: object) =>
      commitRaw(server.url, account.token, [{ op: 'set', path: dose(account.uid, id), data }]);
    expect((await write(filler, 'a', note(400))).status).toBe(200);
    expect((await write(filler, 'b', note(400))).status).toBe(200);
    const refused = await write(filler, 'c', note(400));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'resource-exhausted',
      message: expect.stringMatching(/^Penyimpanan akun ini sudah penuh \(batas 1 MB\)/),
    });
    const read = await postJson(server.url, '/api/store/get', { path: dose(filler.uid, 'c') }, filler.token);
    expect((read.body.doc as { exists: boolean }).exists).toBe(false);
    // Replacing a large document by a small one frees its room.
    expect((await write(filler, 'a', { catatan: 'kecil' })).status).toBe(200);
    expect((await write(filler, 'c', note(400))).status).toBe(200);
    expect((await write(other, 'a', note(400))).status).toBe(200);
  });
});
