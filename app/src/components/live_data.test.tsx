/*
 * Mounts small views around the live hooks and checks the text they render as documents,
 * references, queries and time change. The store tests write through the same signed-in client
 * that the views listen with, and wait for the text because deliveries arrive asynchronously.
 * Spies on the backend's listen methods count the subscriptions behind that text. The clock test
 * needs no server: it swaps the app clock for one it moves by hand.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { DrivenClock } from '../../../test/driven_clock';
import { newSignedInClient } from '../../../test/store/local_harness';
import { setAppClock } from '../platform/clock';
import { collection, doc, type Firestore, query, setDoc, updateDoc, where } from '../store/store';
import { useLiveDoc, useLiveQuery, useNow } from './live_data';

const serverUrl = inject('serverUrl');

/**
 * A null path gives neither loading nor an error, so it falls through to "value none", the same
 * text as a missing document or field.
 */
function DocView({ db, path }: { db: Firestore; path: string | null }): ReactElement {
  const [snapshot, state] = useLiveDoc(path === null ? null : doc(db, path));
  if (state.loading) return <p>loading</p>;
  if (state.error) return <p>error {state.error.code}</p>;
  return <p>value {String(snapshot?.get('value') ?? 'none')}</p>;
}

/**
 * Each redraw builds a new query object, so the subscription can survive only because the hook
 * compares the query's key, not its identity.
 */
function DayView({ db, uid, day }: { db: Firestore; uid: string; day: string }): ReactElement {
  const [docs] = useLiveQuery(
    query(collection(db, 'users', uid, 'jadwal_obat'), where('tanggal', '==', day)),
  );
  // An empty result joins to an empty string and reads "none". A failed read also leaves docs
  // undefined, so it would read "loading" here.
  return (
    <p>{docs === undefined ? 'loading' : `doses ${docs.map((d) => d.get('status')).join(',') || 'none'}`}</p>
  );
}

describe('useLiveDoc', () => {
  it('shows the current state, then each change, and follows a new reference', async () => {
    const client = await newSignedInClient(serverUrl, 'live');
    await setDoc(doc(client.db, 'users', client.uid), { value: 'first' });
    const view = render(<DocView db={client.db} path={`users/${client.uid}`} />);
    await screen.findByText('value first');
    await updateDoc(doc(client.db, 'users', client.uid), { value: 'second' });
    await screen.findByText('value second');

    const other = await newSignedInClient(serverUrl, 'live');
    view.rerender(<DocView db={client.db} path={`users/${other.uid}`} />);
    // The old value must be gone on the first redraw: the stored delivery still carries the former
    // key, so the hook does not return it for the new one.
    expect(screen.getByText(/loading|error/)).toBeTruthy();
    await screen.findByText('error permission-denied');

    view.rerender(<DocView db={client.db} path={null} />);
    await screen.findByText('value none');
  });
});

describe('useLiveDoc, read by many parts', () => {
  it('holds one subscription for one record however many parts read it', async () => {
    const client = await newSignedInClient(serverUrl, 'live');
    // The spy still calls the real method, so it counts listens while data keeps flowing. It has
    // to be in place before the views mount.
    const listen = vi.spyOn(client.db.backend, 'listenDocument');
    await setDoc(doc(client.db, 'users', client.uid), { value: 'first' });
    const path = `users/${client.uid}`;
    const view = render(
      <>
        <DocView db={client.db} path={path} />
        <DocView db={client.db} path={path} />
        <DocView db={client.db} path={path} />
      </>,
    );
    await waitFor(() => expect(screen.getAllByText('value first')).toHaveLength(3));
    await updateDoc(doc(client.db, path), { value: 'second' });
    await waitFor(() => expect(screen.getAllByText('value second')).toHaveLength(3));
    expect(listen).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});

describe('useLiveQuery', () => {
  it('keeps one subscription across redraws of an equal query and ends it when removed', async () => {
    const client = await newSignedInClient(serverUrl, 'live');
    const listen = vi.spyOn(client.db.backend, 'listenQuery');
    const dose = doc(client.db, 'users', client.uid, 'jadwal_obat', 'd1');
    await setDoc(dose, { tanggal: '2026-12-20', status: 'Belum diminum' });
    const view = render(<DayView db={client.db} uid={client.uid} day="2026-12-20" />);
    await screen.findByText('doses Belum diminum');
    view.rerender(<DayView db={client.db} uid={client.uid} day="2026-12-20" />);
    await updateDoc(dose, { status: 'Ditunda' });
    await screen.findByText('doses Ditunda');
    expect(listen).toHaveBeenCalledTimes(1);

    // The day is part of the filters and so of the key: the effect runs again and opens the second
    // listen.
    view.rerender(<DayView db={client.db} uid={client.uid} day="2026-12-21" />);
    await screen.findByText('doses none');
    expect(listen).toHaveBeenCalledTimes(2);
    const stop = vi.fn();
    // From here a new listen delivers nothing and returns the stub. Moving to the 22nd ends the
    // real subscription of the 21st, which the stub does not count; unmounting then accounts for
    // its single call.
    listen.mockImplementation(() => stop);
    view.rerender(<DayView db={client.db} uid={client.uid} day="2026-12-22" />);
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

function Minute(): ReactElement {
  return <p>{new Date(useNow()).toISOString()}</p>;
}

describe('useNow', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('redraws at the start of each minute of the app clock', () => {
    // Starting 40 seconds into a minute leaves 60,000 - 40,000 = 20,000 ms to the first tick, so
    // 19 seconds change nothing and one more does.
    const clock = new DrivenClock(Date.UTC(2026, 11, 20, 12, 0, 40));
    // The clock is replaced before rendering because useNow picks it up while the component
    // renders.
    const previous = setAppClock(clock);
    try {
      render(<Minute />);
      screen.getByText('2026-12-20T12:00:40.000Z');
      act(() => clock.advance(19_000));
      screen.getByText('2026-12-20T12:00:40.000Z');
      act(() => clock.advance(1_000));
      screen.getByText('2026-12-20T12:01:00.000Z');
      // At the boundary the remainder is 0, so the next tick was set a full 60,000 ms ahead.
      act(() => clock.advance(60_000));
      return waitFor(() => screen.getByText('2026-12-20T12:02:00.000Z'));
    } finally {
      setAppClock(previous);
    }
  });
});
