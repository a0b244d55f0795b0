import { useState } from "react";
import type { FormEvent } from "react";
import { when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";
import { useIntent } from "../use_intent";
import type { BroadcastBody, PushBody } from "../../../shared/shapes/content";

/** How many devices each road reached; older entries have only `delivered` (open pages). */
interface Roads {
  stream: number;
  android: number;
  web: number;
  failed: number;
  removed: number;
}

/** The background job that sends a message to everyone, and how far it got. */
interface Job {
  id: number;
  status: "queued" | "running" | "done" | "failed";
  progress: Partial<Roads & { recipients: number; done: number; lost: number }>;
}

interface Sent {
  id: number;
  actor: string;
  target: string;
  after: {
    notification: { title: string; body: string } | null;
    delivered?: number;
    sent?: Roads;
    job_id?: number;
  } | null;
  job?: Job | null;
  created_at: string;
}

/** While a job of the list is unfinished, the list is read again this often. */
const JOB_REFRESH_MS = 2_000;

function sentText(delivered: number, sent: Roads | undefined): string {
  const open = `Sent; ${delivered} open device(s) received it`;
  if (!sent) return `${open}.`;
  let text = `${open}, ${sent.android} Android phone(s) and ${sent.web} web app(s) by push`;
  if (sent.failed) text += `; ${sent.failed} failed`;
  if (sent.removed) text += `; ${sent.removed} device(s) no longer registered were removed`;
  return `${text}.`;
}

function jobText(job: Job): string {
  const p = job.progress;
  let text = `${job.status}: ${p.done ?? 0} of ${p.recipients ?? 0} user(s); ${p.stream ?? 0} open, `;
  text += `${p.android ?? 0} Android, ${p.web ?? 0} web`;
  if (p.failed) text += `; ${p.failed} failed`;
  if (p.removed) text += `; ${p.removed} removed`;
  if (p.lost) text += `; ${p.lost} not known (process stopped mid-send)`;
  return text;
}

function reached(e: Sent) {
  if (e.job) return jobText(e.job);
  return e.after?.sent
    ? e.after.sent.stream + e.after.sent.android + e.after.sent.web
    : e.after?.delivered;
}

/** The daily check-in reminders, one job a business day, sent from the hour the settings name. */
function ReminderJobs() {
  const jobs = useLoaded<{ jobs?: (Job & { kind: string; payload: { day?: string } })[] }>("jobs");
  const reminders = jobs.data?.jobs?.filter((job) => job.kind === "checkin.reminders") ?? [];
  return (
    <>
      <h2>Check-in reminders</h2>
      {reminders.length === 0 ? (
        <p>None sent yet. They start once the setting checkin_reminder_hour names an hour.</p>
      ) : (
        <table className="table">
          <thead>
            <tr>
              <th scope="col">Day</th>
              <th scope="col">Progress</th>
            </tr>
          </thead>
          <tbody>
            {reminders.map((job) => (
              <tr key={job.id}>
                <td>{job.payload.day}</td>
                <td>{jobText(job)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

const isUnfinished = (e: Sent) => e.job?.status === "queued" || e.job?.status === "running";

export function PushPage() {
  const [toEveryone, setToEveryone] = useState(false);
  const [userId, setUserId] = useState("");
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const [notice, setNotice] = useState<{ text: string; isError?: boolean } | null>(null);
  const [watching, setWatching] = useState(false);
  const sent = useLoaded<{ entries: Sent[] }>("push/sent", watching ? JOB_REFRESH_MS : undefined);
  const hasUnfinished = sent.data?.entries.some(isUnfinished) ?? false;
  if (hasUnfinished !== watching) setWatching(hasUnfinished);

  const { busy, send } = useIntent();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (toEveryone && !window.confirm(`Send "${title}" to every user?`)) return;
    try {
      const answer = await send<{ delivered: number; sent?: Roads; job_id?: number }>(
        "POST",
        toEveryone ? "push/everyone" : "push",
        toEveryone
          ? ({ title, body } satisfies BroadcastBody)
          : ({ userId: Number(userId), title, body } satisfies PushBody),
      );
      if (answer === null) return;
      setNotice({
        text:
          answer.job_id === undefined
            ? sentText(answer.delivered, answer.sent)
            : `Queued as job ${answer.job_id}: it is sent in the background, progress below.`,
      });
      sent.reload();
    } catch (failure) {
      setNotice({ text: (failure as Error).message, isError: true });
    }
  };

  return (
    <section aria-labelledby="push-heading">
      <h1 id="push-heading">Push messages</h1>
      <div className="columns">
        <form className="card" onSubmit={(e) => void submit(e)} aria-label="New message">
          <fieldset>
            <legend>To</legend>
            <label className="choice">
              <input
                type="radio"
                name="to"
                checked={!toEveryone}
                onChange={() => setToEveryone(false)}
              />
              One user
            </label>
            <label className="choice">
              <input
                type="radio"
                name="to"
                checked={toEveryone}
                onChange={() => setToEveryone(true)}
              />
              Everyone
            </label>
          </fieldset>
          {!toEveryone && (
            <label className="field">
              <span>User id</span>
              <input
                inputMode="numeric"
                pattern="[0-9]+"
                value={userId}
                onChange={(e) => setUserId(e.target.value)}
                required
              />
            </label>
          )}
          <label className="field">
            <span>Title</span>
            <input
              value={title}
              onChange={(e) => setTitle(e.target.value)}
              maxLength={200}
              required
            />
          </label>
          <label className="field">
            <span>Message</span>
            <textarea
              value={body}
              onChange={(e) => setBody(e.target.value)}
              maxLength={1000}
              rows={3}
            />
          </label>
          <button className="button primary" disabled={busy} aria-busy={busy}>
            Send
          </button>
          <Notice text={notice?.text ?? null} isError={notice?.isError} />
        </form>
        <div className="card">
          <h2>Preview</h2>
          <div className="push-preview" aria-label="How the notification looks">
            <strong>{title || "Title"}</strong>
            <span>{body || "Message"}</span>
          </div>
        </div>
      </div>
      <h2>Sent</h2>
      <table className="table">
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Who</th>
            <th scope="col">To</th>
            <th scope="col">Title</th>
            <th scope="col">Message</th>
            <th scope="col">Devices reached</th>
          </tr>
        </thead>
        <tbody>
          {sent.data?.entries.map((e) => (
            <tr key={e.id}>
              <td>{when(e.created_at)}</td>
              <td>{e.actor}</td>
              <td>{e.target}</td>
              <td>{e.after?.notification?.title}</td>
              <td>{e.after?.notification?.body}</td>
              <td>{reached(e)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <ReminderJobs />
    </section>
  );
}
