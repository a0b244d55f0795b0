import { useState } from "react";
import { RequestError, request, rupees, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice, Pager } from "../widgets";
import type { ReverseBody } from "../../../shared/shapes/decision";
import { AccountFlags, Networks } from "./networks";

interface Postback {
  id: number;
  network: string;
  received_at: string;
  source_ip: string;
  params: unknown;
  outcome: string;
  reason: string;
  conversion_id: number | null;
}

interface Conversion {
  id: number;
  network: string;
  transaction_id: string;
  user_id: number;
  user_name: string | null;
  user_email: string;
  offer_id: number;
  offer_name: string;
  milestone: string;
  milestone_name: string;
  amount: number;
  reward: number;
  created_at: string;
}

type Outcome = { text: string; isError: boolean } | null;

const LIMIT = 50;
const HELD_LIMIT = 25;
const OUTCOMES = ["credited", "held", "duplicate", "reversed", "refused"];

/** A refusal as the operator reads it; a 409 means someone else acted first. */
function refusalText(failure: unknown): string {
  const message = (failure as Error).message;
  return failure instanceof RequestError && failure.status === 409
    ? `Another operator decided this conversion first: ${message}`
    : message;
}

function ReverseForm({
  conversion,
  onDone,
  onCancel,
}: {
  conversion: Conversion;
  onDone: (outcome: Outcome) => void;
  onCancel: () => void;
}) {
  const [reason, setReason] = useState("");
  const [busy, setBusy] = useState(false);
  const reverse = async () => {
    setBusy(true);
    try {
      const body: ReverseBody = { reason: reason.trim() };
      await request("POST", `conversions/${conversion.id}/reverse`, body);
      onDone({ text: `Conversion #${conversion.id} reversed.`, isError: false });
    } catch (failure) {
      onDone({ text: refusalText(failure), isError: true });
    }
    setBusy(false);
  };
  return (
    <span className="row">
      <label className="field inline">
        <span>Reason (shown in the app)</span>
        <input
          value={reason}
          maxLength={200}
          aria-label={`Reason for reversing #${conversion.id}`}
          onChange={(e) => setReason(e.target.value)}
        />
      </label>
      <button
        type="button"
        className="button small danger"
        disabled={busy || reason.trim() === ""}
        onClick={() => void reverse()}
      >
        Reverse with this reason
      </button>
      <button type="button" className="button small" disabled={busy} onClick={onCancel}>
        Cancel
      </button>
    </span>
  );
}

function CreditedConversions({ onReversed }: { onReversed: () => void }) {
  const [offset, setOffset] = useState(0);
  const { data, error, reload } = useLoaded<{ total: number; conversions: Conversion[] }>(
    `conversions?status=credited&limit=${HELD_LIMIT}&offset=${offset}`,
    10000,
  );
  const lastPage = data ? Math.floor(Math.max(0, data.total - 1) / HELD_LIMIT) * HELD_LIMIT : 0;
  if (offset > lastPage) setOffset(lastPage);
  const [notice, setNotice] = useState<Outcome>(null);
  const [openId, setOpenId] = useState<number | null>(null);
  const credited = data?.conversions ?? [];
  return (
    <section aria-labelledby="credited-heading" className="card">
      <h2 id="credited-heading">Credited conversions</h2>
      <p className="hint">
        Reversing takes the credit back with the reason the user reads in the history: pending money
        whole, available money as far as the wallet holds it (the rest is flagged as owed).
      </p>
      <Notice text={error ?? notice?.text ?? null} isError={Boolean(error) || notice?.isError} />
      {data && credited.length === 0 ? (
        <p>No conversion has been credited.</p>
      ) : (
        <table className="table">
          <thead>
            <tr>
              <th scope="col">Action</th>
              <th scope="col">#</th>
              <th scope="col">Network</th>
              <th scope="col">Transaction</th>
              <th scope="col">User</th>
              <th scope="col">Offer</th>
              <th scope="col">Milestone</th>
              <th scope="col">Reported</th>
              <th scope="col">Received</th>
            </tr>
          </thead>
          <tbody>
            {credited.map((c) => (
              <tr key={c.id}>
                <td>
                  {openId === c.id ? (
                    <ReverseForm
                      conversion={c}
                      onCancel={() => setOpenId(null)}
                      onDone={(outcome) => {
                        setNotice(outcome);
                        setOpenId(null);
                        reload();
                        if (!outcome?.isError) onReversed();
                      }}
                    />
                  ) : (
                    <button
                      type="button"
                      className="button small danger"
                      onClick={() => {
                        setNotice(null);
                        setOpenId(c.id);
                      }}
                    >
                      Reverse #{c.id}
                    </button>
                  )}
                </td>
                <td>{c.id}</td>
                <td>{c.network}</td>
                <td>{c.transaction_id}</td>
                <td>
                  <a href={`#/users/${c.user_id}`}>#{c.user_id}</a>
                </td>
                <td>{c.offer_id}</td>
                <td>{c.milestone}</td>
                <td>{rupees(c.amount)}</td>
                <td>{when(c.created_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {data && data.total > HELD_LIMIT && (
        <Pager
          offset={offset}
          limit={HELD_LIMIT}
          total={data.total}
          onChange={setOffset}
          label="Credited conversion pages"
        />
      )}
    </section>
  );
}

function HeldConversions({ onDecided }: { onDecided: () => void }) {
  const [offset, setOffset] = useState(0);
  const { data, error, reload } = useLoaded<{ total: number; conversions: Conversion[] }>(
    `conversions?status=held&limit=${HELD_LIMIT}&offset=${offset}`,
    5000,
  );
  // Deciding the last rows of a page leaves it empty: show the last page that has rows.
  const lastPage = data ? Math.floor(Math.max(0, data.total - 1) / HELD_LIMIT) * HELD_LIMIT : 0;
  if (offset > lastPage) setOffset(lastPage);
  const [notice, setNotice] = useState<Outcome>(null);
  const [busyId, setBusyId] = useState<number | null>(null);

  const decide = async (conversion: Conversion, path: "pay" | "refuse") => {
    setBusyId(conversion.id);
    setNotice(null);
    try {
      await request("POST", `conversions/${conversion.id}/${path}`);
      setNotice({
        text: `Conversion #${conversion.id} ${path === "pay" ? "paid" : "refused"}.`,
        isError: false,
      });
      onDecided();
    } catch (failure) {
      setNotice({ text: refusalText(failure), isError: true });
    }
    setBusyId(null);
    reload();
  };

  const held = data?.conversions ?? [];
  return (
    <section aria-labelledby="held-heading" className="card">
      <h2 id="held-heading">Held conversions</h2>
      <p className="hint">
        The network reported an amount other than the milestone&apos;s reward. Paying credits the
        configured reward.
      </p>
      <Notice text={error ?? notice?.text ?? null} isError={Boolean(error) || notice?.isError} />
      {data && held.length === 0 ? (
        <p>No conversion is waiting for a decision.</p>
      ) : (
        <table className="table">
          <thead>
            <tr>
              <th scope="col">Action</th>
              <th scope="col">#</th>
              <th scope="col">Network</th>
              <th scope="col">Transaction</th>
              <th scope="col">User</th>
              <th scope="col">Offer</th>
              <th scope="col">Milestone</th>
              <th scope="col">Reported</th>
              <th scope="col">Pay credits</th>
              <th scope="col">Received</th>
            </tr>
          </thead>
          <tbody>
            {held.map((c) => (
              <tr key={c.id}>
                <td>
                  <span className="row">
                    <button
                      type="button"
                      className="button small primary"
                      disabled={busyId === c.id}
                      onClick={() => void decide(c, "pay")}
                    >
                      Pay #{c.id}
                    </button>
                    <button
                      type="button"
                      className="button small danger"
                      disabled={busyId === c.id}
                      onClick={() => void decide(c, "refuse")}
                    >
                      Refuse #{c.id}
                    </button>
                  </span>
                </td>
                <td>{c.id}</td>
                <td>{c.network}</td>
                <td>{c.transaction_id}</td>
                <td>
                  <a href={`#/users/${c.user_id}`}>{c.user_name?.trim() || c.user_email}</a>
                  <span className="hint"> #{c.user_id}</span>
                </td>
                <td>
                  {c.offer_name}
                  <span className="hint"> #{c.offer_id}</span>
                </td>
                <td>
                  {c.milestone_name}
                  <span className="hint"> ({c.milestone})</span>
                </td>
                <td>{rupees(c.amount)}</td>
                <td>{rupees(c.reward)}</td>
                <td>{when(c.created_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {data && data.total > HELD_LIMIT && (
        <Pager
          offset={offset}
          limit={HELD_LIMIT}
          total={data.total}
          onChange={setOffset}
          label="Held conversion pages"
        />
      )}
    </section>
  );
}

export function PostbacksPage() {
  const [network, setNetwork] = useState("");
  const [outcome, setOutcome] = useState("");
  const [offset, setOffset] = useState(0);
  const networks = useLoaded<{ networks: { name: string }[] }>("networks");
  const query = new URLSearchParams({ limit: String(LIMIT), offset: String(offset) });
  if (network) query.set("network", network);
  if (outcome) query.set("outcome", outcome);
  const { data, error, reload } = useLoaded<{ total: number; postbacks: Postback[] }>(
    `postbacks?${query}`,
    10000,
  );

  return (
    <section aria-labelledby="postbacks-heading">
      <h1 id="postbacks-heading">Partner postbacks</h1>
      <HeldConversions onDecided={reload} />
      <CreditedConversions onReversed={reload} />
      <AccountFlags />
      <Networks onSaved={networks.reload} />
      <div className="detail-header">
        <h2>Every postback</h2>
        <div className="row">
          <label className="field inline">
            <span>Network</span>
            <select
              value={network}
              onChange={(e) => {
                setNetwork(e.target.value);
                setOffset(0);
              }}
            >
              <option value="">all</option>
              {networks.data?.networks.map((n) => (
                <option key={n.name}>{n.name}</option>
              ))}
            </select>
          </label>
          <label className="field inline">
            <span>Outcome</span>
            <select
              value={outcome}
              onChange={(e) => {
                setOutcome(e.target.value);
                setOffset(0);
              }}
            >
              <option value="">all</option>
              {OUTCOMES.map((o) => (
                <option key={o}>{o}</option>
              ))}
            </select>
          </label>
        </div>
      </div>
      {error && <Notice text={error} isError />}
      <table className="table audit">
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">Received</th>
            <th scope="col">Network</th>
            <th scope="col">Outcome</th>
            <th scope="col">Why</th>
            <th scope="col">Conversion</th>
            <th scope="col">From</th>
            <th scope="col">Parameters</th>
          </tr>
        </thead>
        <tbody>
          {data?.postbacks.map((p) => (
            <tr key={p.id}>
              <td>{p.id}</td>
              <td>{when(p.received_at)}</td>
              <td>{p.network}</td>
              <td>{p.outcome}</td>
              <td>{p.reason}</td>
              <td>{p.conversion_id ?? ""}</td>
              <td>{p.source_ip}</td>
              <td>
                <pre>{JSON.stringify(p.params, null, 1)}</pre>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {data && (
        <Pager
          offset={offset}
          limit={LIMIT}
          total={data.total}
          onChange={setOffset}
          label="Postback pages"
        />
      )}
    </section>
  );
}
