/*
 * Takes one rendered banner through an outage using real trackers, so each step builds on the
 * reports made before it. Reachability decides whether a line shows at all, and the listen
 * progress picks its words. Tracker calls run inside act, so the redraw they cause is finished
 * before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ListenProgressTracker, ReachabilityTracker } from '../store/connection_state';
import { OFFLINE_NOTHING_SHOWN_TEXT, OFFLINE_TEXT, OfflineBanner } from './app_banners';

describe('OfflineBanner', () => {
  it('says the data is the last known only while every live read shows some', () => {
    const connection = new ReachabilityTracker();
    const listening = new ListenProgressTracker();
    render(<OfflineBanner connection={connection} listening={listening} />);
    expect(screen.queryByRole('status')).toBeNull();

    act(() => connection.report('unreachable'));
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_NOTHING_SHOWN_TEXT);
    act(() => listening.started(1));
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_NOTHING_SHOWN_TEXT);
    act(() => listening.delivered(1));
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_TEXT);
    // Listener 2 has delivered nothing yet, which is enough to change the words although listener
    // 1 still shows data.
    act(() => listening.started(2));
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_NOTHING_SHOWN_TEXT);
    act(() => listening.ended(2));
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_TEXT);

    act(() => connection.report('reachable'));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
