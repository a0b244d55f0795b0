import { AsyncLocalStorage } from "node:async_hooks";
import { StoreUnavailableError } from "./outage";

/** One piece of work with a deadline (a request), as its store calls see it. */
interface Work {
  /** Epoch ms. */
  deadline: number;
  /** Whether its reads have looked at other connections' commits yet. */
  looked: boolean;
}

const works = new AsyncLocalStorage<Work>();

/** Runs the work with a deadline (epoch ms) that every store call made from it keeps to. */
export function runWithDeadline<T>(deadline: number, work: () => T): T {
  return works.run({ deadline, looked: false }, work);
}

/** Throws once the work's deadline has passed; outside any deadline it never does. */
export function checkDeadline(): void {
  const work = works.getStore();
  if (work !== undefined && Date.now() >= work.deadline) {
    throw new StoreUnavailableError("the request's deadline passed");
  }
}

/**
 * Whether a read must look for other connections' commits: at the first read of a work, so that
 * it sees what was committed before it began, and at every read outside one or past its deadline.
 */
export function mustLookForCommits(): boolean {
  const work = works.getStore();
  if (work === undefined || Date.now() >= work.deadline) return true;
  if (work.looked) return false;
  work.looked = true;
  return true;
}
