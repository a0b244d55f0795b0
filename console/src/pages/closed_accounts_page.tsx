/*
 * Lists accounts closed by their users, on one tab those waiting for erasure and on the other
 * those already erased, and lets an operator restore or erase a waiting one. The tab is part of
 * the loaded path, so switching it fetches the other list. Both actions run through one function
 * that marks the row busy, posts, sets the notice and reloads, whatever the outcome.
 */
import { useState } from "react";
import { request, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";

interface ClosedAccount {
  user_id: number;
  /**
   * May be empty, in which case the table shows "(erased)" in its place.
   */
  email: string;
  name: string | null;
  requested_at: string;
  erase_after: string;
  /**
   * Null until the erasure is done. The table's third column shows this date if there is one and
   * `erase_after` otherwise, which is why its heading changes with the tab.
   */
  erased_at: string | null;
}

export function ClosedAccountsPage() {
  const [state, setState] = useState<"waiting" | "erased">("waiting");
  // No interval is passed, so the list is fetched when the tab changes and after an action. It
  // asks for at most 100 accounts, while the heading shows the backend's total.
  const { data, error, reload } = useLoaded<{ total: number; accounts: ClosedAccount[] }>(
    `closed-accounts?state=${state}&limit=100`,
  );
  const [notice, setNotice] = useState<{ text: string; isError?: boolean } | null>(null);
  // Holds one account's id, so only the row being worked on has its buttons disabled.
  const [busyId, setBusyId] = useState<number | null>(null);

  const act = async (account: ClosedAccount, action: "erase" | "restore") => {
    // Put together before the request, so the notice can still name the account once the reload
    // has taken its row away.
    const who = `${account.email} (#${account.user_id})`;
    // Only erasing asks first, since a restored account can be closed again but an erased one does
    // not come back. Cancelling returns before the row is marked busy, so nothing has to be
    // undone.
    if (action === "erase" && !window.confirm(`Erase ${who} now? This cannot be undone.`)) return;
    setBusyId(account.user_id);
    try {
      // Resolves only on a successful answer; a refusal or an unreachable backend throws, so the
      // success notice below is not reached.
      await request("POST", `closed-accounts/${account.user_id}/${action}`, {});
      setNotice({ text: action === "erase" ? `${who} erased.` : `${who} restored.` });
    } catch (failure) {
      // `request` throws a `RequestError` whose message is the backend's own where it sent one, so
      // it can be shown as it is.
      setNotice({ text: (failure as Error).message, isError: true });
    } finally {
      // Runs after success and failure alike. The buttons come back even when the request failed,
      // and the reload drops a row that was just erased or restored, or that changed elsewhere and
      // caused the refusal.
      setBusyId(null);
      reload();
    }
  };

  return (
    <section aria-labelledby="closed-heading">
      <h1 id="closed-heading">Closed accounts ({data?.total ?? "…"})</h1>
      <p className="hint">
        Accounts their people closed. Each is erased when its grace period ends; until then its
        person may restore it by signing in, or an operator here.
      </p>
      <div className="row" role="tablist">
        {(["waiting", "erased"] as const).map((s) => (
          <button
            key={s}
            type="button"
            role="tab"
            aria-selected={state === s}
            className={state === s ? "button primary" : "button"}
            onClick={() => setState(s)}
          >
            {s === "waiting" ? "Waiting for erasure" : "Erased"}
          </button>
        ))}
      </div>
      {error && <Notice text={error} isError />}
      <Notice text={notice?.text ?? null} isError={notice?.isError} />
      {data && data.accounts.length === 0 && <p>None.</p>}
      {data && data.accounts.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>Account</th>
              <th>Closed</th>
              <th>{state === "waiting" ? "Erased after" : "Erased"}</th>
              {state === "waiting" && <th>Actions</th>}
            </tr>
          </thead>
          <tbody>
            {data.accounts.map((a) => (
              <tr key={a.user_id}>
                <td>
                  <a href={`#/users/${a.user_id}`}>
                    #{a.user_id} {a.email || "(erased)"} {a.name ?? ""}
                  </a>
                </td>
                <td>{when(a.requested_at)}</td>
                <td>{when(a.erased_at ?? a.erase_after)}</td>
                {state === "waiting" && (
                  <td className="row">
                    <button
                      type="button"
                      className="button"
                      disabled={busyId === a.user_id}
                      onClick={() => void act(a, "restore")}
                    >
                      Restore
                    </button>
                    <button
                      type="button"
                      className="button danger"
                      disabled={busyId === a.user_id}
                      onClick={() => void act(a, "erase")}
                    >
                      Erase now
                    </button>
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
