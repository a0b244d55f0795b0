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

interface Sent {
  id: number;
  actor: string;
  target: string;
  after: {
    notification: { title: string; body: string } | null;
    delivered: number;
    sent?: Roads;
  } | null;
  created_at: string;
}

function sentText(delivered: number, sent: Roads | undefined): string {
  const open = `Sent; ${delivered} open device(s) received it`;
  if (!sent) return `${open}.`;
  let text = `${open}, ${sent.android} Android phone(s) and ${sent.web} web app(s) by push`;
  if (sent.failed) text += `; ${sent.failed} failed`;
  if (sent.removed) text += `; ${sent.removed} device(s) no longer registered were removed`;
  return `${text}.`;
}

const reached = (e: Sent) =>
  e.after?.sent
    ? e.after.sent.stream + e.after.sent.android + e.after.sent.web
    : e.after?.delivered;

export function PushPage() {
  const [toEveryone, setToEveryone] = useState(false);
  const [userId, setUserId] = useState("");
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const [notice, setNotice] = useState<{ text: string; isError?: boolean } | null>(null);
  const sent = useLoaded<{ entries: Sent[] }>("push/sent");

  const { busy, send } = useIntent();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (toEveryone && !window.confirm(`Send "${title}" to every user?`)) return;
    try {
      const answer = await send<{ delivered: number; sent?: Roads }>(
        "POST",
        toEveryone ? "push/everyone" : "push",
        toEveryone
          ? ({ title, body } satisfies BroadcastBody)
          : ({ userId: Number(userId), title, body } satisfies PushBody),
      );
      if (answer === null) return;
      setNotice({ text: sentText(answer.delivered, answer.sent) });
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
    </section>
  );
}
