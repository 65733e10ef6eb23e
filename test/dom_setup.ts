import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import WebSocket from 'ws';
import { SERVER_WAIT_MS } from './server_wait';

// jsdom's own WebSocket does not reach the test server; the ws client speaks the same protocol, so
// the app's live listeners work in page tests as they do in the browser.
globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

// Page tests wait (findBy…, waitFor) for what the real server sends.
configure({ asyncUtilTimeout: SERVER_WAIT_MS });

afterEach(() => cleanup());
