/**
 * A phone's link, between Chromium and the server: every request of the page and of its workers
 * (the service worker and the detector's worker included) and the store's socket crosses this proxy,
 * which counts the bytes it passes, by the kind of file, and can shape them as one slow link shared
 * by all of them.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';

/** A slow link: added round-trip time and one shared download rate. */
interface LinkShape {
  latencyMs: number;
  bitsPerSecond: number;
}

interface WireCount {
  bytes: number;
  requests: number;
  /** Bytes of JavaScript responses (headers and body as sent). */
  scriptBytes: number;
  scriptRequests: number;
  /**
   * Each JavaScript file's path, bytes (headers and body), body bytes and when it was asked for
   * (epoch ms), in the order they ended.
   */
  scripts: Array<{ path: string; bytes: number; bodyBytes: number; askedAt: number }>;
  /** The path of every response that has wholly crossed, in the order they ended. */
  paths: string[];
}

export interface WireMeter {
  /** The proxy's origin: open the app here instead of at the server. */
  url: string;
  /** Starts counting afresh; the shape applies from the next request. */
  reset(shape?: LinkShape | null): void;
  /** What has crossed since the last reset. */
  count(): WireCount;
  /** Stops counting what is asked for from now on (what is under way is still counted). */
  freeze(): void;
  stop(): Promise<void>;
}

const emptyCount = (): WireCount => ({
  bytes: 0,
  requests: 0,
  scriptBytes: 0,
  scriptRequests: 0,
  scripts: [],
  paths: [],
});

/** Paces the bytes of every response through one link of the given rate, in the order they arrive. */
class SharedLink {
  private freeAt = 0;
  constructor(private readonly shape: LinkShape) {}

  /** When `bytes` more can have crossed, counting from now and after what is already queued. */
  slotFor(bytes: number): number {
    const start = Math.max(Date.now(), this.freeAt);
    this.freeAt = start + (bytes * 8 * 1000) / this.shape.bitsPerSecond;
    return this.freeAt;
  }
}

function at(time: number): Promise<void> {
  const wait = time - Date.now();
  return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
}

export async function startWireMeter(upstream: string): Promise<WireMeter> {
  const target = new URL(upstream);
  const agent = new http.Agent({ keepAlive: true });
  let count = emptyCount();
  let link: SharedLink | null = null;
  let shape: LinkShape | null = null;
  let frozen = false;
  const sockets = new Set<Socket>();

  const server = http.createServer((request, response) => {
    const counting = !frozen;
    const askedAt = Date.now();
    const tally = count;
    const pace = link;
    const halfTrip = (shape?.latencyMs ?? 0) / 2;
    if (counting) tally.requests += 1;
    const forward = http.request({
      host: target.hostname,
      port: target.port,
      method: request.method,
      path: request.url,
      headers: request.headers,
      agent,
    });
    forward.on('response', (answer) => {
      const headerBytes = answer.rawHeaders.reduce((sum, part) => sum + part.length + 2, 16);
      const isScript = /javascript/.test(String(answer.headers['content-type'] ?? ''));
      let bytes = headerBytes;
      let queue = at(Date.now() + halfTrip).then(async () => {
        if (pace) await at(pace.slotFor(headerBytes));
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
      });
      answer.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        queue = queue.then(async () => {
          if (pace) await at(pace.slotFor(chunk.length));
          response.write(chunk);
        });
      });
      answer.on('end', () => {
        queue = queue.then(() => {
          response.end();
          if (!counting) return;
          tally.bytes += bytes;
          tally.paths.push(new URL(request.url ?? '/', upstream).pathname);
          if (isScript) {
            tally.scriptBytes += bytes;
            tally.scriptRequests += 1;
            tally.scripts.push({
              path: new URL(request.url ?? '/', upstream).pathname,
              bytes,
              bodyBytes: bytes - headerBytes,
              askedAt,
            });
          }
        });
      });
    });
    forward.on('error', () => response.destroy());
    const send = () => request.pipe(forward);
    if (halfTrip > 0) setTimeout(send, halfTrip);
    else send();
  });

  // The store's socket: its bytes counted and, on a shaped link, delayed by half the round trip each
  // way, what comes down sharing the one download rate with every other response.
  server.on('upgrade', (request: http.IncomingMessage, client: Socket, head: Buffer) => {
    const tally = count;
    const counting = !frozen;
    const pace = link;
    const halfTrip = (shape?.latencyMs ?? 0) / 2;
    // What one side sent, passed to the other in order; its end once all before it has passed.
    const relay = (to: Socket, paced: SharedLink | null) => {
      let queue = Promise.resolve();
      const later = (bytes: number, act: () => void) => {
        const arrived = Date.now();
        queue = queue.then(async () => {
          await at(arrived + halfTrip);
          if (paced && bytes > 0) await at(paced.slotFor(bytes));
          if (!to.destroyed) act();
        });
      };
      return {
        write: (chunk: Buffer) => later(chunk.length, () => to.write(chunk)),
        end: () => later(0, () => to.end()),
      };
    };
    const remote = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2)
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      const up = relay(remote, null);
      up.write(Buffer.from(`${lines.join('\r\n')}\r\n\r\n`));
      if (head.length > 0) up.write(head);
      client.on('data', up.write);
      client.on('end', up.end);
    });
    const down = relay(client, pace);
    remote.on('data', (chunk: Buffer) => {
      if (counting) tally.bytes += chunk.length;
      down.write(chunk);
    });
    remote.on('end', down.end);
    for (const socket of [client, remote]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        remote.destroy();
      });
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    reset(next = null) {
      count = emptyCount();
      frozen = false;
      shape = next;
      link = next ? new SharedLink(next) : null;
    },
    count: () => count,
    freeze() {
      frozen = true;
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
