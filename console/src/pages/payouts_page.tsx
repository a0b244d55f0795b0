/*
 * Lists withdrawals by status, a page at a time, and lets an operator open a pending one to decide
 * it. Status and offset form the queue request, and the open card is looked up by id in the loaded
 * page, so it follows the data. The card offers sending through the provider next to the manual
 * forms, which give way to a notice while the provider holds the payout. A successful decision of
 * either kind sets the notice, closes the card and reloads the queue.
 */
import { useState } from "react";
import { RequestError, download, request, rupees, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice, Pager } from "../widgets";
import { UserHistory } from "./user_history";
import type { Payout } from "../../../shared/shapes/payout";
import type { NoteBody, SettleBody } from "../../../shared/shapes/decision";
import { ProviderCell, ProviderDecision, ProviderPanel } from "./payout_provider";

/**
 * Page size, shared by the queue request and the pager, which must agree on it.
 */
const LIMIT = 25;
/** While the provider holds a payout, nobody decides it by hand. */
const WITH_PROVIDER = ["sending", "processing"];
// The stored statuses, and what an operator reads for them.
const STATUSES: Record<string, string> = {
  pending: "Pending",
  success: "Paid",
  rejected: "Rejected",
};

/**
 * Writes each signal as its message followed by links to the users concerned, such as "message:
 * #3, #8". The kind serves as the React key, so it has to be unique within a payout.
 */
function Signals({ payout }: { payout: Payout }) {
  if (payout.signals.length === 0) return <span>None</span>;
  return (
    <span className="signals">
      {payout.signals.map((signal) => (
        <span key={signal.kind}>
          {signal.message}:{" "}
          {signal.user_ids.map((id, i) => (
            <span key={id}>
              {i > 0 && ", "}
              <a href={`#/users/${id}`}>#{id}</a>
            </span>
          ))}
        </span>
      ))}
    </span>
  );
}

/**
 * The manual decision: settle with a payment reference, or reject with a note. Both forms share
 * one busy flag, so while one request is under way neither button can start another.
 */
function PayoutDecision({ payout, onDone }: { payout: Payout; onDone: (text: string) => void }) {
  // The page keys this component by payout id, so opening another withdrawal starts with empty
  // fields and a reference typed for one can't end up on the next.
  const [reference, setReference] = useState("");
  const [note, setNote] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);

  // Posts to the withdrawal's settle or reject path. The done text is prepared by the caller and
  // handed to onDone only after the request succeeds; on failure the card stays open with the
  // typed text intact.
  const act = async (path: string, body: SettleBody | NoteBody, done: string) => {
    setIsBusy(true);
    setError(null);
    try {
      await request("POST", `withdrawals/${payout.id}/${path}`, body);
      onDone(done);
    } catch (failure) {
      const message = (failure as Error).message;
      // Status 409 is read as the withdrawal having been closed already, and the server's own
      // message follows; other failures show the message alone.
      setError(
        failure instanceof RequestError && failure.status === 409
          ? `Another operator closed this withdrawal first: ${message}`
          : message,
      );
      // Only a failure enables the buttons again. After a success they stay disabled until the
      // parent removes this component.
      setIsBusy(false);
    }
  };

  return (
    <div className="decision">
      <form
        className="row"
        onSubmit={(e) => {
          e.preventDefault();
          void act("settle", { reference }, `Withdrawal #${payout.id} settled.`);
        }}
      >
        <label className="field">
          <span>Payment reference</span>
          <input
            value={reference}
            onChange={(e) => setReference(e.target.value)}
            maxLength={100}
            required
          />
        </label>
        <button className="button primary" disabled={isBusy}>
          Settle {rupees(payout.amount)}
        </button>
      </form>
      <form
        className="row"
        onSubmit={(e) => {
          e.preventDefault();
          void act("reject", { note }, `Withdrawal #${payout.id} rejected and refunded.`);
        }}
      >
        <label className="field">
          <span>Note for the user</span>
          <input value={note} onChange={(e) => setNote(e.target.value)} maxLength={500} required />
        </label>
        <button className="button danger" disabled={isBusy}>
          Reject and refund
        </button>
      </form>
      {error && <Notice text={error} isError />}
    </div>
  );
}

export function PayoutsPage() {
  const [status, setStatus] = useState("pending");
  const [offset, setOffset] = useState(0);
  // Holds the id rather than the payout, so the card renders the latest loaded version of it.
  const [openId, setOpenId] = useState<number | null>(null);
  // Carries both decision results and a failed export. A load error takes its place on screen
  // while there is one.
  const [notice, setNotice] = useState<string | null>(null);
  // Status and offset are part of the path, so changing either asks for different rows: offset 50
  // with 25 rows a page is the third page.
  const { data, error, reload } = useLoaded<{ total: number; payouts: Payout[] }>(
    `payout-queue?status=${status}&limit=${LIMIT}&offset=${offset}`,
    5000,
  );
  // Null when nothing is open, and also when the payout is no longer among the loaded rows, for
  // instance after another operator decided it; the card then closes by itself.
  const open = data?.payouts.find((p) => p.id === openId) ?? null;

  return (
    <section aria-labelledby="payouts-heading">
      <div className="detail-header">
        <h1 id="payouts-heading">Withdrawals</h1>
        <div className="row">
          <label className="field inline">
            <span>Status</span>
            <select
              value={status}
              onChange={(e) => {
                setStatus(e.target.value);
                // An offset from a long list could lie past the end of a shorter one, so a new
                // status starts at its first page.
                setOffset(0);
                // Only pending rows have a button to open or close the card, so a choice made
                // under the old status is cleared.
                setOpenId(null);
              }}
            >
              {Object.entries(STATUSES).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            className="button"
            onClick={() =>
              download(`payout-queue.csv?status=${status}`, `payouts-${status}.csv`).catch(
                (failure: Error) => setNotice(`The export failed: ${failure.message}`),
              )
            }
          >
            Export CSV for the bank
          </button>
        </div>
      </div>
      <Notice text={error ?? notice} isError={Boolean(error)} />
      <ProviderPanel />
      <table className="table">
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">User</th>
            <th scope="col">Amount</th>
            <th scope="col">Method</th>
            <th scope="col">UPI id</th>
            <th scope="col">Mobile</th>
            <th scope="col">Available</th>
            <th scope="col">Signals</th>
            <th scope="col">Requested</th>
            <th scope="col">Provider</th>
            {status !== "pending" && <th scope="col">Outcome</th>}
          </tr>
        </thead>
        <tbody>
          {data?.payouts.map((p) => (
            <tr key={p.id} aria-selected={p.id === openId}>
              <td>
                {/* First, so that it stays in view when a narrow screen scrolls the table. */}
                {status === "pending" ? (
                  <button
                    type="button"
                    className="button small"
                    aria-expanded={p.id === openId}
                    onClick={() => setOpenId(p.id === openId ? null : p.id)}
                  >
                    Review #{p.id}
                  </button>
                ) : (
                  p.id
                )}
              </td>
              <td>
                <a href={`#/users/${p.user.id}`}>{p.user.email}</a>
              </td>
              <td>{rupees(p.amount)}</td>
              <td>{p.method}</td>
              <td>{p.details}</td>
              <td>{p.mobile ?? ""}</td>
              <td>
                {rupees(p.user.wallet_balance)}
                {p.user.pending_balance > 0 && (
                  <div className="hint">{rupees(p.user.pending_balance)} pending</div>
                )}
              </td>
              <td>
                <Signals payout={p} />
              </td>
              <td>{when(p.created_at)}</td>
              <td>
                <ProviderCell
                  side={{
                    payout: p.payout ?? null,
                    hold: p.hold ?? null,
                    verified_name: p.verified_name ?? null,
                  }}
                />
              </td>
              {status !== "pending" && <td>{p.payment_reference ?? p.admin_note ?? ""}</td>}
            </tr>
          ))}
        </tbody>
      </table>
      {data && <Pager offset={offset} limit={LIMIT} total={data.total} onChange={setOffset} />}
      {open && (
        <article className="card" aria-label={`Withdrawal #${open.id}`} data-testid="payout-detail">
          <h2>
            Withdrawal #{open.id}: {rupees(open.amount)} to {open.details}
          </h2>
          <ProviderDecision
            key={`provider-${open.id}`}
            withdrawalId={open.id}
            onDone={(text) => {
              setNotice(text);
              // Closing the card unmounts the decision block, whose send button is still disabled
              // after its success.
              setOpenId(null);
              reload();
            }}
          />
          {open.payout && WITH_PROVIDER.includes(open.payout.state) ? (
            <Notice text="The provider holds this payout: it ends by itself, paid or refunded." />
          ) : (
            <PayoutDecision
              key={open.id}
              payout={open}
              onDone={(text) => {
                setNotice(text);
                setOpenId(null);
                // The decided withdrawal should leave the pending list, and the reload fetches the
                // queue without waiting for a change of filter or page.
                reload();
              }}
            />
          )}
          <UserHistory userId={open.user_id} />
        </article>
      )}
    </section>
  );
}
