/*
 * Keeps the server's Prometheus figures and renders them as text for a scrape. Counters and
 * histograms grow as things happen: observe and refused are called from outside, while pool waits
 * and push outcomes arrive through callbacks the constructor registers on the context. Gauges hold
 * no running count; text sets them from the database, the pool and the push streams just before
 * rendering. The output joins the instance's own registry with one registry of process figures
 * that all instances share.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { liveFigures } from "../domain/live_figures";
import type { LiveFigures } from "../domain/live_figures";

/** Which listener answered: the public app, the operator's, or the demo partner pages. */
export type Listener = "app" | "admin" | "partner";

let processRegistry: Registry | undefined;

/** The process's own figures (event-loop delay, memory, CPU), collected once per process. */
function processMetrics(): Registry {
  // Created on the first scrape; a second Metrics gets the same registry back, so the default
  // collectors are not installed twice.
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * Upper bounds in seconds, cumulative as Prometheus counts them: 0.3 s falls in the 0.5 bucket and
 * every larger one, and anything over 15 s only in +Inf.
 */
const SECONDS_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15];

/** Prometheus figures of one set of listeners on one store. */
export class Metrics {
  /**
   * A registry of its own instead of prom-client's global one, since registering the same metric
   * name twice in one registry throws. It must stay above contentType, because field initialisers
   * run in order.
   */
  readonly #registry = new Registry();
  readonly contentType = this.#registry.contentType;
  readonly #ctx: ServerContext;
  readonly #requests: Counter<"listener" | "method" | "route" | "status">;
  readonly #latency: Histogram<"listener" | "method" | "route" | "status">;
  readonly #pool: Gauge<"state">;
  readonly #streams: Gauge;
  /**
   * Keyed by LiveFigures, so a figure added there does not compile until it has a gauge here.
   */
  readonly #figures: Record<keyof LiveFigures, Gauge>;
  readonly #refusals: Counter<"limit">;

  constructor(ctx: ServerContext) {
    this.#ctx = ctx;
    const registers = [this.#registry];
    const labelNames = ["listener", "method", "route", "status"] as const;
    this.#requests = new Counter({
      name: "http_requests_total",
      help: "Answered requests, by the route's pattern and the status",
      labelNames,
      registers,
    });
    this.#latency = new Histogram({
      name: "http_request_duration_seconds",
      help: "Time from a request's arrival to its answer",
      labelNames,
      buckets: SECONDS_BUCKETS,
      registers,
    });
    this.#pool = new Gauge({
      name: "kelo_store_connections",
      help: "Store connections: open, busy, and callers waiting for one",
      labelNames: ["state"],
      registers,
    });
    const poolWait = new Histogram({
      name: "kelo_store_pool_wait_seconds",
      help: "A transaction's wait for its store connection",
      buckets: SECONDS_BUCKETS,
      registers,
    });
    // The pool reports milliseconds and the buckets are seconds: a wait of 250 becomes 0.25.
    ctx.db.onPoolWait((ms) => poolWait.observe(ms / 1000));
    this.#streams = new Gauge({
      name: "kelo_push_streams_open",
      help: "Push streams this process holds open",
      registers,
    });
    const sent = new Counter({
      name: "kelo_push_sent_total",
      help: "Notifications delivered, by road",
      labelNames: ["road"],
      registers,
    });
    const failed = new Counter({
      name: "kelo_push_failed_total",
      help: "Notifications a push service refused or did not answer",
      registers,
    });
    const removed = new Counter({
      name: "kelo_push_removed_total",
      help: "Dead device tokens and subscriptions forgotten",
      registers,
    });
    ctx.delivery.onSent((outcome) => {
      // Adds the outcome's number for each road, so one call can count several deliveries.
      for (const road of ["stream", "android", "web"] as const) sent.inc({ road }, outcome[road]);
      failed.inc(outcome.failed);
      removed.inc(outcome.removed);
    });
    this.#refusals = new Counter({
      name: "kelo_rate_limit_refusals_total",
      help: "Requests refused by a request limit, by the limit",
      labelNames: ["limit"],
      registers,
    });
    const figure = (name: string, help: string) => new Gauge({ name, help, registers });
    // Read from the database at each scrape: every process reports the same figures.
    this.#figures = {
      users: figure("kelo_users", "Accounts"),
      owedPaise: figure("kelo_money_owed_paise", "Money owed to users: the sum of every wallet"),
      pendingPaise: figure(
        "kelo_money_pending_paise",
        "Of the money owed, credits a network still holds (not yet available)",
      ),
      pendingWithdrawals: figure("kelo_withdrawals_pending", "Payouts waiting for a decision"),
      pendingWithdrawalsPaise: figure(
        "kelo_withdrawals_pending_paise",
        "The amount of the payouts waiting for a decision",
      ),
      pendingSubmissions: figure("kelo_submissions_pending", "Proofs waiting for review"),
    };
  }

  /**
   * Each distinct limit becomes a series of its own, so pass a fixed name such as "signIn", not an
   * address or an account.
   */
  refused(limit: string): void {
    this.#refusals.inc({ limit });
  }

  /** Counts an answered request under its route's pattern, never the address as sent. */
  observe(listener: Listener, req: FastifyRequest, reply: FastifyReply): void {
    // Requests that match no route share one label value, so unknown addresses cannot multiply the
    // series.
    const labels = {
      listener,
      method: req.method,
      route: req.routeOptions.url ?? "(no route)",
      status: String(reply.statusCode),
    };
    this.#requests.inc(labels);
    this.#latency.observe(labels, reply.elapsedTime / 1000);
  }

  /** The exposition text, with the store and push figures read now. */
  async text(): Promise<string> {
    // If this read fails, text rejects and the scrape gets no figures at all, not even the
    // counters.
    const figures = await liveFigures(this.#ctx.db, await this.#ctx.clock.now());
    for (const key of Object.keys(figures) as (keyof LiveFigures)[]) {
      this.#figures[key].set(figures[key]);
    }
    const use = this.#ctx.db.poolUse();
    for (const [state, value] of Object.entries(use)) this.#pool.set({ state }, value);
    this.#streams.set(this.#ctx.push.openStreams);
    // The merge throws when both registries hold a metric of the same name, so a new metric must
    // not reuse a default one's.
    return Registry.merge([processMetrics(), this.#registry]).metrics();
  }
}
