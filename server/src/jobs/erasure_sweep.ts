import type { ServerContext } from "../context";
import { eraseDueAccounts } from "../domain/account_deletion";

/** How often each process looks for closed accounts whose grace period is over. */
export const ERASURE_SWEEP_MS = 60 * 60_000;

/** Sweeps once now and then every ERASURE_SWEEP_MS; every process may run it. */
export function startErasureSweep(ctx: ServerContext, onError: (error: unknown) => void) {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running
      .then(async () => {
        await eraseDueAccounts(ctx.db, ctx.pictures, await ctx.clock.now());
      })
      .catch(onError);
  };
  run();
  const timer = setInterval(run, ERASURE_SWEEP_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
