// Load from several client processes at once (bench/load_client.ts), summed.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { LoadFigures, LoadOrder } from "./load_client";

const CLIENT = fileURLToPath(new URL("./load_client.ts", import.meta.url));

function runClient(order: LoadOrder): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CLIENT], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    child.stdin.end(JSON.stringify(order));
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", reject);
    child.once("close", (code) => {
      if (code === 0) resolve(JSON.parse(output) as LoadFigures);
      else reject(new Error(`load client exited with ${String(code)}`));
    });
  });
}

export interface Load {
  /** Answers with a 2xx status per second. */
  requestsPerSecond: number;
  requests: number;
  /** Answers other than 2xx, and connection errors. */
  failed: number;
  /** The slowest client's percentiles, in ms. */
  p50: number;
  p90: number;
  p99: number;
  max: number;
  seconds: number;
  /** The busiest client's share of one core: near 1, the clients may be the limit. */
  clientCpu: number;
}

/**
 * Sends the requests from `clients` processes, `connections` in all, spread over the addresses
 * in turn; with `once`, each request goes once and the requests are split between the clients.
 */
export async function load(
  urls: string[],
  order: Omit<LoadOrder, "url" | "connections">,
  clients: number,
  connections: number,
): Promise<Load> {
  const orders = Array.from({ length: clients }, (_, i): LoadOrder => ({
    ...order,
    url: urls[i % urls.length],
    connections: Math.max(1, Math.round(connections / clients)),
    requests: order.once ? order.requests.filter((_, j) => j % clients === i) : order.requests,
  }));
  const figures = await Promise.all(orders.map(runClient));
  const requests = figures.reduce((sum, f) => sum + f.requests, 0);
  const ok = figures.reduce((sum, f) => sum + f.ok, 0);
  const seconds = Math.max(...figures.map((f) => f.seconds));
  return {
    requestsPerSecond: Math.round(ok / seconds),
    requests,
    failed: figures.reduce((sum, f) => sum + f.non2xx + f.errors, 0),
    p50: Math.max(...figures.map((f) => f.p50)),
    p90: Math.max(...figures.map((f) => f.p90)),
    p99: Math.max(...figures.map((f) => f.p99)),
    max: Math.max(...figures.map((f) => f.max)),
    seconds,
    clientCpu: Math.max(...figures.map((f) => f.cpu)),
  };
}
