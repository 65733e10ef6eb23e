import { Agent, request } from 'node:http';

/** One process of the load (its job as JSON in LOAD_JOB): `clients` keep-alive connections, each sending the request again on every answer. */
export interface LoadJob {
  url: string;
  headers: Record<string, string>;
  body: string;
  clients: number;
  durationMs: number;
}

export interface LoadCount {
  ok: number;
  failed: number;
}

const job = JSON.parse(process.env.LOAD_JOB ?? '{}') as LoadJob;
const target = new URL(job.url);
const agent = new Agent({ keepAlive: true, maxSockets: job.clients });
const count: LoadCount = { ok: 0, failed: 0 };
const end = Date.now() + job.durationMs;

function once(): Promise<void> {
  return new Promise((resolve) => {
    const outgoing = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { ...job.headers, 'content-length': Buffer.byteLength(job.body) },
      },
      (response) => {
        response.resume();
        response.once('end', () => {
          if (response.statusCode === 200) count.ok += 1;
          else count.failed += 1;
          resolve();
        });
      },
    );
    outgoing.once('error', () => {
      count.failed += 1;
      resolve();
    });
    outgoing.end(job.body);
  });
}

async function client(): Promise<void> {
  while (Date.now() < end) await once();
}

await Promise.all(Array.from({ length: job.clients }, client));
agent.destroy();
process.stdout.write(JSON.stringify(count));
