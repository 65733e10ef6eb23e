import { Agent, request } from 'node:http';

/**
 * One process of the load, kept for the whole bench and told each round's job over IPC: `clients`
 * keep-alive connections, each sending the request again on every answer. Connections to a server
 * stay open from round to round, so a round measures answers, not connection set-up.
 */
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

const agents = new Map<string, Agent>();

function agentFor(target: URL, clients: number): Agent {
  let agent = agents.get(target.host);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: clients });
    agents.set(target.host, agent);
  }
  return agent;
}

async function run(job: LoadJob): Promise<LoadCount> {
  const target = new URL(job.url);
  const agent = agentFor(target, job.clients);
  const count: LoadCount = { ok: 0, failed: 0 };
  const end = Date.now() + job.durationMs;
  const once = () =>
    new Promise<void>((resolve) => {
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
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (Date.now() < end) await once();
    }),
  );
  return count;
}

process.on('message', (job: LoadJob) => {
  void run(job).then((count) => process.send?.(count));
});
process.send?.('ready');
