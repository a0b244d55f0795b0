import { useState } from "react";
import { when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice, Pager } from "../widgets";
import { auditChanges } from "./audit_changes";

interface Entry {
  id: number;
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  created_at: string;
}

const LIMIT = 50;
const shown = (value: unknown) => (value === null ? "—" : JSON.stringify(value, null, 1));

function Changes({ entry }: { entry: Entry }) {
  const changes = auditChanges(entry.before, entry.after);
  return (
    <>
      {changes.length > 0 && (
        <ul className="audit-changes">
          {changes.map((c) => (
            <li key={c.field}>
              {c.field && <strong>{c.field}: </strong>}
              <span className="audit-before">{c.before}</span> → {c.after}
            </li>
          ))}
        </ul>
      )}
      {(entry.before !== null || entry.after !== null) && (
        <details>
          <summary>Full records</summary>
          <p>Before</p>
          <pre>{shown(entry.before)}</pre>
          <p>After</p>
          <pre>{shown(entry.after)}</pre>
        </details>
      )}
    </>
  );
}

export function AuditPage() {
  const [actor, setActor] = useState("");
  const [target, setTarget] = useState("");
  const [action, setAction] = useState("");
  const [filter, setFilter] = useState({ actor: "", action: "", target: "" });
  const [offset, setOffset] = useState(0);
  const query = new URLSearchParams({ limit: String(LIMIT), offset: String(offset) });
  if (filter.actor) query.set("actor", filter.actor);
  if (filter.action) query.set("action", filter.action);
  if (filter.target) query.set("target", filter.target);
  const { data, error } = useLoaded<{ total: number; entries: Entry[] }>(`audit?${query}`, 10000);

  return (
    <section aria-labelledby="audit-heading">
      <h1 id="audit-heading">Audit log</h1>
      <form
        className="row"
        onSubmit={(e) => {
          e.preventDefault();
          setFilter({ actor: actor.trim(), action: action.trim(), target: target.trim() });
          setOffset(0);
        }}
      >
        <label className="field">
          <span>Operator</span>
          <input value={actor} onChange={(e) => setActor(e.target.value)} maxLength={40} />
        </label>
        <label className="field">
          <span>Action (e.g. proof.reject)</span>
          <input
            value={action}
            onChange={(e) => setAction(e.target.value)}
            maxLength={60}
            list="audit-actions"
          />
          <datalist id="audit-actions">
            {[...new Set(data?.entries.map((e) => e.action))].sort().map((a) => (
              <option key={a} value={a} />
            ))}
          </datalist>
        </label>
        <label className="field">
          <span>Target (e.g. user:12 with their proofs and payouts, submission:3)</span>
          <input value={target} onChange={(e) => setTarget(e.target.value)} maxLength={100} />
        </label>
        <button className="button primary">Filter</button>
      </form>
      {error && <Notice text={error} isError />}
      <table className="table audit">
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Who</th>
            <th scope="col">What</th>
            <th scope="col">Target</th>
            <th scope="col">What changed (before → after)</th>
          </tr>
        </thead>
        <tbody>
          {data?.entries.map((e) => (
            <tr key={e.id}>
              <td>{when(e.created_at)}</td>
              <td>{e.actor}</td>
              <td>{e.action}</td>
              <td>{e.target}</td>
              <td>
                <Changes entry={e} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {data && <Pager offset={offset} limit={LIMIT} total={data.total} onChange={setOffset} />}
    </section>
  );
}
