// The flood of the overload phase: every client uploads one 2.7 MB track after another for a
// while, and sends an upload that was refused (503, or a connection closed on it) again, the same,
// a moment later. Bodies are written with node:http from one shared copy of the points, so that a
// refused upload costs the load generator nothing but its connection: most of the flood is
// refusals, and the server may refuse before the body is sent.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';

export interface FloodOrders {
  flood: true;
  /** The upload address of each instance; client i uses url i mod count. */
  urls: string[];
  /** One pupil's token per client. */
  tokens: string[];
  pointsText: string;
  durationMs: number;
  retryMs: number;
}

export interface FloodCounts {
  /** Answered 201 before the time was up. */
  stored: number;
  /** Answered 503. */
  refused: number;
  /** No answer (a connection closed or reset before one came). */
  failed: number;
  /** Any other answer. */
  other: number;
}

const noCounts = (): FloodCounts => ({ stored: 0, refused: 0, failed: 0, other: 0 });

export function addCounts(a: FloodCounts, b: FloodCounts): FloodCounts {
  return {
    stored: a.stored + b.stored,
    refused: a.refused + b.refused,
    failed: a.failed + b.failed,
    other: a.other + b.other,
  };
}

/** Sends one upload; its status, or 0 when no answer came. */
function send(agent: Agent, url: string, token: string, head: Buffer, points: Buffer) {
  return new Promise<number>((resolve) => {
    let settled = false;
    const settle = (status: number) => {
      if (settled) return;
      settled = true;
      resolve(status);
    };
    const upload = request(url, {
      method: 'POST',
      agent,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': head.length + points.length + 1,
      },
    });
    upload.on('response', (response) => {
      response.resume();
      response.on('end', () => settle(response.statusCode ?? 0));
      response.on('error', () => settle(response.statusCode ?? 0));
    });
    upload.on('error', () => settle(0));
    upload.write(head);
    upload.write(points);
    upload.end('}');
  });
}

/** Runs the clients of the orders until their time is up; counts their answers. */
export async function runFlood(orders: FloodOrders): Promise<FloodCounts> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const points = Buffer.from(orders.pointsText);
  const deadline = performance.now() + orders.durationMs;
  const counts = noCounts();
  const client = async (i: number) => {
    const url = orders.urls[i % orders.urls.length];
    let head: Buffer | null = null;
    while (performance.now() < deadline) {
      head ??= Buffer.from(`{"client_uuid":"${randomUUID()}","type":"andar","points":`);
      const status = await send(agent, url, orders.tokens[i], head, points);
      if (performance.now() > deadline) break;
      if (status === 201) {
        counts.stored += 1;
        head = null;
        continue;
      }
      if (status === 503) counts.refused += 1;
      else if (status === 0) counts.failed += 1;
      else counts.other += 1;
      await new Promise((resolve) => setTimeout(resolve, orders.retryMs));
    }
  };
  await Promise.all(orders.tokens.map((_, i) => client(i)));
  agent.destroy();
  return counts;
}
