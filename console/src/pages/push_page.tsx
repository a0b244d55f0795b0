import { useState } from "react";
import type { FormEvent } from "react";
import { request, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";

interface Sent {
  id: number;
  actor: string;
  target: string;
  after: { notification: { title: string; body: string } | null; delivered: number } | null;
  created_at: string;
}

export function PushPage() {
  const [toEveryone, setToEveryone] = useState(false);
  const [userId, setUserId] = useState("");
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const [notice, setNotice] = useState<{ text: string; isError?: boolean } | null>(null);
  const sent = useLoaded<{ entries: Sent[] }>("push/sent");

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    try {
      const answer = await request<{ delivered: number }>(
        "POST",
        toEveryone ? "push/everyone" : "push",
        toEveryone ? { title, body } : { userId: Number(userId), title, body },
      );
      setNotice({ text: `Sent; ${answer.delivered} open device(s) received it.` });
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
          <button className="button primary">Send</button>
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
              <td>{e.after?.delivered}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
