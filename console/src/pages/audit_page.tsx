import { useState } from "react";
import { when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice, Pager } from "../widgets";

import type { AuditLog } from "../../../shared/shapes/operator";

const LIMIT = 50;
const shown = (value: unknown) => (value === null ? "" : JSON.stringify(value, null, 1));

export function AuditPage() {
  const [actor, setActor] = useState("");
  const [target, setTarget] = useState("");
  const [filter, setFilter] = useState({ actor: "", target: "" });
  const [offset, setOffset] = useState(0);
  const query = new URLSearchParams({ limit: String(LIMIT), offset: String(offset) });
  if (filter.actor) query.set("actor", filter.actor);
  if (filter.target) query.set("target", filter.target);
  const { data, error } = useLoaded<AuditLog>(`audit?${query}`, 10000);

  return (
    <section aria-labelledby="audit-heading">
      <h1 id="audit-heading">Audit log</h1>
      <form
        className="row"
        onSubmit={(e) => {
          e.preventDefault();
          setFilter({ actor: actor.trim(), target: target.trim() });
          setOffset(0);
        }}
      >
        <label className="field">
          <span>Operator</span>
          <input value={actor} onChange={(e) => setActor(e.target.value)} maxLength={40} />
        </label>
        <label className="field">
          <span>Target (e.g. user:12, submission:3)</span>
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
            <th scope="col">Before</th>
            <th scope="col">After</th>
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
                <pre>{shown(e.before)}</pre>
              </td>
              <td>
                <pre>{shown(e.after)}</pre>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {data && <Pager offset={offset} limit={LIMIT} total={data.total} onChange={setOffset} />}
    </section>
  );
}
