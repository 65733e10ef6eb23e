import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import WebSocket from 'ws';

// jsdom's own WebSocket does not reach the test server; the ws client speaks the same protocol, so
// the app's live listeners work in page tests as they do in the browser.
globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

afterEach(() => cleanup());
