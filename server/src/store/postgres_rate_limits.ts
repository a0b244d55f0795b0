import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Db } from "./types";

/** Counts between sweeps of the windows that have ended. */
const SWEEP_EVERY = 1000;

/**
 * Request counts in PostgreSQL, so that every process on the database counts toward one limit:
 * a fixed window per key, begun by its first request. One upsert counts and answers, whatever
 * other processes do at the same moment; the database's clock decides the window.
 */
export function postgresRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  let counted = 0;
  const store: FastifyRateLimitStore & {
    read: FastifyRateLimitStore["incr"];
  } = {
    incr(key, callback, timeWindow) {
      if (++counted % SWEEP_EVERY === 0) {
        db.run(
          "DELETE FROM rate_limits WHERE resets_at < CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS BIGINT)",
        ).catch(() => undefined);
      }
      db.get<{ hits: number; ttl: number }>(
        `WITH now AS (SELECT CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS BIGINT) AS ms)
         INSERT INTO rate_limits (key, hits, resets_at)
           SELECT ?, 1, now.ms + ? FROM now
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limits.resets_at <= EXCLUDED.resets_at - ? THEN 1
                       ELSE rate_limits.hits + 1 END,
           resets_at = CASE WHEN rate_limits.resets_at <= EXCLUDED.resets_at - ?
                            THEN EXCLUDED.resets_at ELSE rate_limits.resets_at END
         RETURNING hits, resets_at - (SELECT ms FROM now) AS ttl`,
        key,
        timeWindow,
        timeWindow,
        timeWindow,
      ).then(
        (row) => callback(null, { current: row?.hits ?? 1, ttl: row?.ttl ?? timeWindow }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
    // A look that counts nothing: a window that has ended holds no requests.
    read(key, callback) {
      db.get<{ hits: number; ttl: number }>(
        `WITH now AS (SELECT CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS BIGINT) AS ms)
         SELECT hits, resets_at - now.ms AS ttl FROM rate_limits, now
         WHERE key = ? AND resets_at > now.ms`,
        key,
      ).then(
        (row) => callback(null, row ? { current: row.hits, ttl: row.ttl } : { current: 0, ttl: 0 }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
    child: () => store,
  };
  return function DatabaseRateLimitStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}
