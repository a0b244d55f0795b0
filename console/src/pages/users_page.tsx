import { useState } from "react";
import { rupees, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice, Pager } from "../widgets";
import type { FoundUser } from "../../../shared/shapes/user";

const LIMIT = 25;

export function UsersPage() {
  const [typed, setTyped] = useState("");
  const [query, setQuery] = useState("");
  const [offset, setOffset] = useState(0);
  const { data, error } = useLoaded<{ total: number; users: FoundUser[] }>(
    `users?q=${encodeURIComponent(query)}&limit=${LIMIT}&offset=${offset}`,
  );

  return (
    <section aria-labelledby="users-heading">
      <h1 id="users-heading">Users</h1>
      <form
        role="search"
        className="row"
        onSubmit={(e) => {
          e.preventDefault();
          setQuery(typed.trim());
          setOffset(0);
        }}
      >
        <label className="field">
          <span>E-mail, id, referral code or UPI id</span>
          <input
            type="search"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            maxLength={200}
          />
        </label>
        <button className="button primary">Search</button>
      </form>
      {error && <Notice text={error} isError />}
      <table className="table">
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">E-mail</th>
            <th scope="col">Name</th>
            <th scope="col">Referral code</th>
            <th scope="col">UPI id</th>
            <th scope="col">Available</th>
            <th scope="col">Joined</th>
          </tr>
        </thead>
        <tbody>
          {data?.users.map((u) => (
            <tr key={u.id}>
              <td>{u.id}</td>
              <td>
                <a href={`#/users/${u.id}`}>{u.email}</a>
              </td>
              <td>{u.name}</td>
              <td>{u.referral_code}</td>
              <td>{u.upi_id}</td>
              <td>
                {rupees(u.wallet_balance)}
                {u.pending_balance > 0 && (
                  <div className="hint">{rupees(u.pending_balance)} pending</div>
                )}
              </td>
              <td>{when(u.created_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {data && <Pager offset={offset} limit={LIMIT} total={data.total} onChange={setOffset} />}
    </section>
  );
}
