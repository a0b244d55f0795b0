import type { ServerContext } from "../context";
import { JobRunner } from "./runner";
import { PUSH_TO_EVERYONE, pushToEveryone } from "./push_to_everyone";
import { CHECKIN_REMINDERS, checkinReminderSchedule, checkinReminders } from "./checkin_reminders";

export interface JobOptions {
  /** How long a process's claim on a job lasts without renewal, in ms. */
  leaseMs: number;
  /** Users a job that sends push messages tells each second, at most. */
  pushPerSecond: number;
}

export const JOB_OPTIONS: JobOptions = { leaseMs: 30_000, pushPerSecond: 50 };

/** Users told in one step of a push job: the senders' parallel sends. */
const PUSH_BATCH = 8;

/** This process's runner of the service's jobs. */
export function startJobs(
  ctx: ServerContext,
  options: JobOptions,
  onError: (error: unknown) => void,
): Promise<JobRunner> {
  const pace = { batch: PUSH_BATCH, perSecond: options.pushPerSecond };
  return JobRunner.start(
    ctx.db,
    {
      [PUSH_TO_EVERYONE]: pushToEveryone(ctx.delivery, pace),
      [CHECKIN_REMINDERS]: checkinReminders(ctx.db, ctx.clock, ctx.timeZone, ctx.delivery, pace),
    },
    [checkinReminderSchedule(ctx.db, ctx.clock, ctx.timeZone)],
    { leaseMs: options.leaseMs, now: () => ctx.clock.now() },
    onError,
  );
}
