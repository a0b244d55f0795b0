import { useState } from "react";
import type { FormEvent } from "react";
import { request, rupees, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";
import { PagedList } from "../paged_list";
import { CONFIRM_ABOVE_RUPEES, useIntent } from "../use_intent";
import { TransactionTable } from "./user_history";
import type { Transaction } from "./user_history";
import type { UserProof } from "../../../shared/shapes/proof";
import { BLOCK_REASONS } from "../../../shared/shapes/user";
import type {
  BlockReason,
  BlockState,
  CreditBody,
  DebitBody,
  Referral,
  UserBlocksPatch,
} from "../../../shared/shapes/user";

interface Overview {
  user: {
    id: number;
    email: string;
    name: string | null;
    referral_code: string;
    referred_by: string | null;
    wallet_balance: number;
    total_earnings: number;
    pending_balance: number;
    pending_available_on: string | null;
    upi_id: string | null;
    mobile: string | null;
  };
  blocks: BlockState;
  devices: string[];
}

function MoneyForm({ user, onDone }: { user: Overview["user"]; onDone: (text: string) => void }) {
  const [kind, setKind] = useState<"credit" | "debit">("credit");
  const [amount, setAmount] = useState("");
  const [reason, setReason] = useState("");
  const [error, setError] = useState<string | null>(null);
  const { busy, send } = useIntent();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const rupeesToMove = Number(amount);
    const verb = kind === "credit" ? "Credit" : "Debit";
    if (
      rupeesToMove > CONFIRM_ABOVE_RUPEES &&
      !window.confirm(
        `${verb} ${rupees(rupeesToMove)} ${kind === "credit" ? "to" : "from"} ${user.email}?`,
      )
    ) {
      return;
    }
    setError(null);
    try {
      const answer = await send("POST", `users/${user.id}/${kind}`, {
        amount: rupeesToMove,
        description: reason,
      } satisfies CreditBody & DebitBody);
      if (answer === null) return;
      onDone(`${kind === "credit" ? "Credited" : "Debited"} ${rupees(rupeesToMove)}.`);
      setAmount("");
      setReason("");
    } catch (failure) {
      setError((failure as Error).message);
    }
  };

  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-labelledby="money-heading">
      <h2 id="money-heading">Credit or debit</h2>
      <fieldset className="row">
        <legend>Direction</legend>
        {(["credit", "debit"] as const).map((k) => (
          <label key={k} className="choice">
            <input type="radio" name="kind" checked={kind === k} onChange={() => setKind(k)} />
            {k === "credit" ? "Credit" : "Debit"}
          </label>
        ))}
      </fieldset>
      <div className="row">
        <label className="field">
          <span>Amount (₹)</span>
          <input
            type="number"
            min="0.01"
            step="0.01"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            required
          />
        </label>
        <label className="field">
          <span>Reason (shown in the user&apos;s history)</span>
          <input
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            maxLength={200}
            required
          />
        </label>
        <button className="button primary" disabled={busy} aria-busy={busy}>
          {kind === "credit" ? "Credit" : "Debit"}
        </button>
      </div>
      {error && <Notice text={error} isError />}
    </form>
  );
}

function BlocksForm({
  userId,
  blocks,
  onDone,
}: {
  userId: number;
  blocks: Overview["blocks"];
  onDone: (text: string) => void;
}) {
  const [signIn, setSignIn] = useState(blocks.sign_in);
  const [payouts, setPayouts] = useState(blocks.payouts);
  const [reason, setReason] = useState<BlockReason | "">(blocks.reason ?? "");
  const [note, setNote] = useState(blocks.note ?? "");
  const [error, setError] = useState<string | null>(null);
  const isBlocking = signIn || payouts;
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (isBlocking && reason === "") return setError("Choose the reason the user will read.");
    const why = isBlocking && reason !== "" ? { reason, note: note.trim() || null } : {};
    try {
      await request("PUT", `users/${userId}/blocks`, {
        sign_in: signIn,
        payouts,
        ...why,
      } satisfies UserBlocksPatch);
      onDone("Blocks saved.");
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-labelledby="blocks-heading">
      <h2 id="blocks-heading">Blocks</h2>
      <label className="choice">
        <input type="checkbox" checked={signIn} onChange={(e) => setSignIn(e.target.checked)} />
        Block sign-in
      </label>
      <label className="choice">
        <input type="checkbox" checked={payouts} onChange={(e) => setPayouts(e.target.checked)} />
        Block withdrawals
      </label>
      {isBlocking && (
        <>
          <label className="field">
            <span>Reason (the user reads it)</span>
            <select value={reason} onChange={(e) => setReason(e.target.value as BlockReason | "")}>
              <option value="">Choose…</option>
              {Object.entries(BLOCK_REASONS).map(([key, text]) => (
                <option key={key} value={key}>
                  {text}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>Note for operators (not shown to the user)</span>
            <textarea value={note} onChange={(e) => setNote(e.target.value)} rows={2} />
          </label>
        </>
      )}
      {blocks.blocked_at && <p className="hint">Blocked since {when(blocks.blocked_at)}.</p>}
      <button className="button">Save blocks</button>
      {error && <Notice text={error} isError />}
    </form>
  );
}

function RevokeSessions({ userId, onDone }: { userId: number; onDone: (text: string) => void }) {
  const [error, setError] = useState<string | null>(null);
  const revoke = async () => {
    try {
      const { revoked } = await request<{ revoked: number }>("DELETE", `users/${userId}/sessions`);
      onDone(`Signed out everywhere (${revoked} session${revoked === 1 ? "" : "s"} ended).`);
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  return (
    <div className="card">
      <h2>Sessions</h2>
      <button type="button" className="button danger" onClick={() => void revoke()}>
        Revoke all sessions
      </button>
      {error && <Notice text={error} isError />}
    </div>
  );
}

export function UserPage({ userId }: { userId: number }) {
  const { data, error, reload } = useLoaded<Overview>(`users/${userId}/overview`);
  const [notice, setNotice] = useState<string | null>(null);
  // Each action remounts the history, so that it shows the new movement on its first page.
  const [changes, setChanges] = useState(0);
  if (error) return <Notice text={error} isError />;
  if (!data) return null;
  const { user } = data;
  const done = (text: string) => {
    setNotice(text);
    setChanges((n) => n + 1);
    reload();
  };

  return (
    <section aria-labelledby="user-heading">
      <p>
        <a href="#/users">All users</a>
      </p>
      <h1 id="user-heading">
        {user.name ?? "(no name)"} · {user.email} · #{user.id}
      </h1>
      <Notice text={notice} />
      <dl className="facts">
        <dt>Balance</dt>
        <dd data-testid="user-balance">{rupees(user.wallet_balance)}</dd>
        {user.pending_balance > 0 && (
          <>
            <dt>Pending</dt>
            <dd>
              {rupees(user.pending_balance)}, the first of it available on{" "}
              {user.pending_available_on}
            </dd>
          </>
        )}
        <dt>Total earnings</dt>
        <dd>{rupees(user.total_earnings)}</dd>
        <dt>Referral code</dt>
        <dd>{user.referral_code}</dd>
        <dt>Referred by</dt>
        <dd>{user.referred_by ?? "nobody"}</dd>
        <dt>UPI id</dt>
        <dd>{user.upi_id ?? ""}</dd>
        <dt>Mobile</dt>
        <dd>{user.mobile ?? ""}</dd>
        <dt>Devices</dt>
        <dd>{data.devices.join(", ") || "none recorded"}</dd>
      </dl>
      <div className="columns">
        <MoneyForm user={user} onDone={done} />
        <BlocksForm
          key={JSON.stringify(data.blocks)}
          userId={user.id}
          blocks={data.blocks}
          onDone={done}
        />
        <RevokeSessions userId={user.id} onDone={done} />
      </div>
      <PagedList<Transaction>
        key={changes}
        path={`users/${user.id}/transactions`}
        items="transactions"
        heading={(total) => <h2>Transactions{total !== null && ` (${total})`}</h2>}
        render={(rows) => <TransactionTable transactions={rows} />}
      />
      <PagedList<UserProof>
        path={`users/${user.id}/proofs`}
        items="proofs"
        heading={(total) => <h2>Proofs{total !== null && ` (${total})`}</h2>}
        render={(proofs) => (
          <table className="table">
            <thead>
              <tr>
                <th scope="col">#</th>
                <th scope="col">Offer</th>
                <th scope="col">Status</th>
                <th scope="col">Note</th>
                <th scope="col">Uploaded</th>
              </tr>
            </thead>
            <tbody>
              {proofs.map((p) => (
                <tr key={p.id}>
                  <td>{p.id}</td>
                  <td>{p.offer_name}</td>
                  <td>{p.status}</td>
                  <td>{p.admin_note}</td>
                  <td>{when(p.created_at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      />
      <PagedList<Referral>
        path={`users/${user.id}/referrals`}
        items="referrals"
        heading={(total) => <h2>Referrals{total !== null && ` (${total})`}</h2>}
        render={(referrals) => (
          <ul>
            {referrals.map((r) => (
              <li key={r.id}>
                <a href={`#/users/${r.id}`}>{r.email}</a> · {when(r.created_at)}
              </li>
            ))}
          </ul>
        )}
      />
    </section>
  );
}
