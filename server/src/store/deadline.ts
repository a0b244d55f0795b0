import { AsyncLocalStorage } from "node:async_hooks";
import { StoreUnavailableError } from "./outage";

const deadlines = new AsyncLocalStorage<number>();

/** Runs the work with a deadline (epoch ms) that every store call made from it keeps to. */
export function runWithDeadline<T>(deadline: number, work: () => T): T {
  return deadlines.run(deadline, work);
}

/** Throws once the work's deadline has passed; outside any deadline it never does. */
export function checkDeadline(): void {
  const deadline = deadlines.getStore();
  if (deadline !== undefined && Date.now() >= deadline) {
    throw new StoreUnavailableError("the request's deadline passed");
  }
}
