import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import WebSocket from 'ws';

// jsdom's own WebSocket does not reach the test server; the ws client speaks the same protocol, so
// the app's live listeners work in page tests as they do in the browser.
globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

// Page tests wait (findBy…, waitFor) for what the real server sends: a password checked or hashed, a
// treatment's 50 doses read, then rendered. On a loaded machine that takes longer than Testing
// Library's 1 s. This is a limit for a page that hangs, not a speed expectation: a condition that
// never comes still fails, and speed is measured by the benchmarks.
const PAGE_HANG_LIMIT_MS = 10_000;
configure({ asyncUtilTimeout: PAGE_HANG_LIMIT_MS });

afterEach(() => cleanup());
