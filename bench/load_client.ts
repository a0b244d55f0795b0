// One client process of the server benches: autocannon against one address for a fixed time,
// sending the given requests in turn (each one at most once when `once` is set): the order comes
// as JSON on stdin, the figures go to stdout as JSON. Several of these run at once, so the client is never the limit.
import autocannon from "autocannon";

export interface LoadRequest {
  method: "GET" | "POST";
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOrder {
  url: string;
  connections: number;
  seconds: number;
  requests: LoadRequest[];
  /** Each request is sent once; the run ends when they are all answered. */
  once: boolean;
}

export interface LoadFigures {
  requests: number;
  /** Answers with a 2xx status. */
  ok: number;
  non2xx: number;
  errors: number;
  seconds: number;
  /** The share of one core the client kept busy. */
  cpu: number;
  /** Latency percentiles in ms. */
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

async function run(order: LoadOrder): Promise<LoadFigures> {
  let next = 0;
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  let lastAnswer = started;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: order.url,
        connections: order.connections,
        // The backend closes a socket after 1,000 requests (maxRequestsPerSocket): open a new one.
        reconnectRate: 1000,
        duration: order.seconds,
        ...(order.once ? { amount: order.requests.length } : {}),
        requests: [
          {
            setupRequest: (request) => {
              const chosen = order.requests[next++ % order.requests.length];
              return { ...request, ...chosen, headers: { ...request.headers, ...chosen.headers } };
            },
          },
        ],
      },
      (error: unknown, done) => (error ? reject(error as Error) : resolve(done)),
    );
    instance.on("response", () => (lastAnswer = performance.now()));
  });
  const cpu = process.cpuUsage(cpuBefore);
  // autocannon's own duration is in whole seconds: a fixed count of requests is timed to its
  // last answer instead.
  const seconds = (order.once ? lastAnswer - started : performance.now() - started) / 1000;
  return {
    requests: result.requests.total,
    ok: result["2xx"],
    non2xx: result.non2xx,
    errors: result.errors,
    seconds,
    cpu: (cpu.user + cpu.system) / 1e6 / seconds,
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    max: result.latency.max,
  };
}

let input = "";
for await (const chunk of process.stdin) input += String(chunk);
const order = JSON.parse(input) as LoadOrder;
process.stdout.write(JSON.stringify(await run(order)));
