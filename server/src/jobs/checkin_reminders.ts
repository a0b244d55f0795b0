import type { Db } from "../store/types";
import type { Clock } from "../clock";
import type { PushMessage } from "../push/push";
import type { PushDelivery } from "../push/push_delivery";
import { localDay, localHour, previousDay } from "../dates";
import { STREAK_DAYS } from "../domain/checkin";
import { languageOr, type Language } from "../languages/languages";
import { NOTICE_TEXTS } from "../languages/notice_texts";
import { enqueueJob } from "./queue";
import type { JobHandler, JobSchedule } from "./runner";
import {
  addRecipients,
  countSent,
  noRecipients,
  tellRecipients,
  type SendPace,
} from "./recipients";

export const CHECKIN_REMINDERS = "checkin.reminders";

/** The hour (0–23, business time) of the day's reminders; without it, none are sent. */
export const REMINDER_HOUR_SETTING = "checkin_reminder_hour";

async function reminderHour(db: Db): Promise<number | null> {
  const row = await db.get<{ setting_value: string }>(
    "SELECT setting_value FROM settings WHERE setting_key = ?",
    REMINDER_HOUR_SETTING,
  );
  const hour: unknown = row ? JSON.parse(row.setting_value) : null;
  return Number.isInteger(hour) && (hour as number) >= 0 && (hour as number) <= 23
    ? (hour as number)
    : null;
}

/**
 * Users whose streak breaks unless they check in on the day (the first parameter): they checked
 * in the day before, in a run not yet finished, and not yet on the day.
 */
const DUE_FILTER = `c.day = ? AND c.streak < ? AND NOT EXISTS (
    SELECT 1 FROM checkins t WHERE t.user_id = c.user_id AND t.day = ?)`;

const dueParams = (day: string) => [previousDay(day), STREAK_DAYS, day];

/** Those of them with a device who kept reminders on, when the day's job is queued. */
const DUE_WITH_DEVICE = `
  SELECT c.user_id AS id FROM checkins c
  WHERE ${DUE_FILTER}
    AND (EXISTS (SELECT 1 FROM push_tokens p WHERE p.user_id = c.user_id)
      OR EXISTS (SELECT 1 FROM web_push_subscriptions s WHERE s.user_id = c.user_id))
    AND NOT EXISTS (
      SELECT 1 FROM push_opt_outs o WHERE o.user_id = c.user_id AND o.kind = 'reminders')`;

const uniqueKey = (day: string) => `${CHECKIN_REMINDERS}:${day}`;

export function reminderNotice(streak: number, language: Language = "en"): PushMessage {
  const texts = NOTICE_TEXTS[language];
  return {
    notification: { title: texts.reminderTitle, body: texts.reminder(streak) },
    data: { action_url: "/" },
  };
}

/** Queues the business day's reminders once its hour has come: one job a day, whoever queues it. */
export function checkinReminderSchedule(db: Db, clock: Clock, timeZone: string): JobSchedule {
  return async () => {
    const hour = await reminderHour(db);
    if (hour === null) return;
    const now = await clock.now();
    if (localHour(now, timeZone) < hour) return;
    const day = localDay(now, timeZone);
    const queued = await db.get("SELECT id FROM jobs WHERE unique_key = ?", uniqueKey(day));
    if (queued) return;
    await db.transaction(async (tx) => {
      const id = await enqueueJob(
        tx,
        { kind: CHECKIN_REMINDERS, payload: { day }, uniqueKey: uniqueKey(day) },
        now,
      );
      if (id === null) return;
      const recipients = await addRecipients(tx, id, DUE_WITH_DEVICE, ...dueParams(day));
      await tx.run(
        "UPDATE jobs SET progress = ? WHERE id = ?",
        JSON.stringify(noRecipients(recipients)),
        id,
      );
    });
  };
}

/**
 * Reminds each user still due when their turn comes; once the business day is over their streak
 * has broken, and the rest are passed over.
 */
export function checkinReminders(
  db: Db,
  clock: Clock,
  timeZone: string,
  delivery: PushDelivery,
  pace: SendPace,
): JobHandler {
  return (lease) => {
    const { day } = lease.job.payload as { day: string };
    return tellRecipients(lease, pace, async (userIds) => {
      if (localDay(await clock.now(), timeZone) !== day) return 0;
      const due = await db.all<{ user_id: number; streak: number; language: string | null }>(
        `SELECT c.user_id, c.streak, u.language FROM checkins c JOIN users u ON u.id = c.user_id
         WHERE ${DUE_FILTER} AND c.user_id IN (${userIds.map(() => "?").join(", ")})`,
        ...dueParams(day),
        ...userIds,
      );
      const sent = await Promise.all(
        due.map(({ user_id, streak, language }) =>
          delivery.toUsers(
            [Number(user_id)],
            "reminders",
            reminderNotice(Number(streak), languageOr(language)),
          ),
        ),
      );
      for (const one of sent) countSent(lease, one);
      return due.length;
    });
  };
}
