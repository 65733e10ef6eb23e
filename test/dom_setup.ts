import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import WebSocket from 'ws';

afterEach(() => cleanup());

// jsdom's events do not fit Node's own WebSocket, so pages that listen to the store in DOM tests
// talk to the server through `ws`, as a phone's browser would through its own.
globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
