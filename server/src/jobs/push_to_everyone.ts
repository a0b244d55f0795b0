import type { Db } from "../store/types";
import type { PushMessage } from "../push/push";
import type { PushDelivery } from "../push/push_delivery";
import { enqueueJob } from "./queue";
import type { JobHandler } from "./runner";
import {
  addRecipients,
  countSent,
  noRecipients,
  tellRecipients,
  type SendPace,
} from "./recipients";

export const PUSH_TO_EVERYONE = "push.everyone";

/** Every user with a device who has not turned offers and announcements off, when it is queued. */
const EVERYONE = `
  SELECT u.id FROM users u
  WHERE (EXISTS (SELECT 1 FROM push_tokens t WHERE t.user_id = u.id)
      OR EXISTS (SELECT 1 FROM web_push_subscriptions s WHERE s.user_id = u.id))
    AND NOT EXISTS (SELECT 1 FROM push_opt_outs o WHERE o.user_id = u.id AND o.kind = 'offers')`;

/** Queues the operator's message to everyone; answers the job's id. Call inside a transaction. */
export async function queuePushToEveryone(db: Db, message: PushMessage, now: Date) {
  const id = (await enqueueJob(db, { kind: PUSH_TO_EVERYONE, payload: message }, now))!;
  const recipients = await addRecipients(db, id, EVERYONE);
  await db.run(
    "UPDATE jobs SET progress = ? WHERE id = ?",
    JSON.stringify(noRecipients(recipients)),
    id,
  );
  return id;
}

export function pushToEveryone(delivery: PushDelivery, pace: SendPace): JobHandler {
  return (lease) =>
    tellRecipients(lease, pace, async (userIds) => {
      const message = lease.job.payload as PushMessage;
      countSent(lease, await delivery.toUsers(userIds, "offers", message));
      return userIds.length;
    });
}
