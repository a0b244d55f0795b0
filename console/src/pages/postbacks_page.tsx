/*
 * Shows the operator the held conversions, the credited ones and a filterable log of postbacks,
 * each read from the backend page by page. Held and credited conversions share one list component
 * that owns paging, polling and the notice, while the caller supplies the columns and the buttons
 * of a row. An action posts its decision, reports through `say`, then reloads its list. When it
 * succeeds it also calls back to the page, which reads the postback log again.
 */
import { useState, type ReactNode } from "react";
import { RequestError, request, rupees, when } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice, Pager } from "../widgets";
import type { ReverseBody } from "../../../shared/shapes/decision";
import { AccountFlags, Networks } from "./networks";

import type { Conversion, Postback } from "../../../shared/shapes/network";

/**
 * Null means there is nothing to report, which clears the notice of the list that receives it.
 */
type Outcome = { text: string; isError: boolean } | null;

const LIMIT = 50;
/**
 * Page size of both conversion lists, credited as well as held; the postback log uses `LIMIT`.
 */
const HELD_LIMIT = 25;
/**
 * Each entry is both the option's label and the value sent as the `outcome` filter, so the
 * spelling has to match what the backend filters on.
 */
const OUTCOMES = ["credited", "held", "duplicate", "reversed", "refused"];

/** A refusal as the operator reads it; a 409 means someone else acted first. */
function refusalText(failure: unknown): string {
  const message = (failure as Error).message;
  // A 409 "Conversion is reversed" becomes "Another operator decided this conversion first:
  // Conversion is reversed"; other failures show their message unchanged.
  return failure instanceof RequestError && failure.status === 409
    ? `Another operator decided this conversion first: ${message}`
    : message;
}

/**
 * Asks for a reason and posts the reversal of one conversion. It shows no result itself: success
 * and failure both go to `onDone`, and the parent decides whether the form closes.
 */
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
    // Disables both buttons while the request runs, so the reversal is not posted twice and the
    // form is not cancelled halfway.
    setBusy(true);
    try {
      // Trimmed like the check that enables the button, so a reason of spaces alone cannot be sent
      // and "  Chargeback " goes out as "Chargeback".
      const body: ReverseBody = { reason: reason.trim() };
      await request("POST", `conversions/${conversion.id}/reverse`, body);
      onDone({ text: `Conversion #${conversion.id} reversed.`, isError: false });
    } catch (failure) {
      // The failure is handed over instead of thrown, because the click handler discards the
      // promise and nobody would catch it.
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

/**
 * The header text is also the React key of the column, so two columns of one list must not share a
 * header.
 */
interface Column {
  header: string;
  cell: (conversion: Conversion) => ReactNode;
}

/**
 * Columns that the held and credited lists have in common. Each list places them among its own, so
 * a change here shows in both.
 */
const COLUMNS: Record<"id" | "network" | "transaction" | "reported" | "received", Column> = {
  id: { header: "#", cell: (c) => c.id },
  network: { header: "Network", cell: (c) => c.network },
  transaction: { header: "Transaction", cell: (c) => c.transaction_id },
  reported: { header: "Reported", cell: (c) => rupees(c.amount) },
  received: { header: "Received", cell: (c) => when(c.created_at) },
};

/**
 * One page of the conversions of a status, refreshed every `everyMs`, each row led by the
 * operator's `action`; `say` shows what an action did, `reload` reads the page again.
 */
function ConversionList({
  status,
  everyMs,
  heading,
  hint,
  empty,
  pagerLabel,
  columns,
  action,
}: {
  /**
   * Goes into the query and into the heading's element id, so two lists on one page need different
   * statuses.
   */
  status: "held" | "credited";
  everyMs: number;
  heading: string;
  hint: ReactNode;
  empty: string;
  pagerLabel: string;
  columns: Column[];
  /**
   * Called for each row on each render. The tools belong to the list the row is in: `say` replaces
   * that list's notice, and `say(null)` clears it.
   */
  action: (
    conversion: Conversion,
    tools: { say: (outcome: Outcome) => void; reload: () => void },
  ) => ReactNode;
}) {
  const [offset, setOffset] = useState(0);
  // The offset is part of the path, so turning the page asks the backend for other rows instead of
  // slicing rows already held.
  const { data, error, reload } = useLoaded<{ total: number; conversions: Conversion[] }>(
    `conversions?status=${status}&limit=${HELD_LIMIT}&offset=${offset}`,
    everyMs,
  );
  // Deciding the last rows of a page leaves it empty: show the last page that has rows.
  const lastPage = data ? Math.floor(Math.max(0, data.total - 1) / HELD_LIMIT) * HELD_LIMIT : 0;
  // With 26 rows the second page starts at offset 25. Once one is decided the total is 25, the
  // last page is floor(24 / 25) * 25 = 0, and the offset moves back to 0. Setting state while
  // rendering makes React render again at once, and the condition is then false, so it does not
  // loop. An empty list also gives 0, because the total less one is kept from going below zero.
  if (offset > lastPage) setOffset(lastPage);
  // Kept in the list and not in the row, because a decided row disappears on reload and would take
  // its message with it. A loading error takes precedence over it in the display.
  const [notice, setNotice] = useState<Outcome>(null);
  const conversions = data?.conversions ?? [];
  // Ties the section's accessible name to its heading, for example "held-heading".
  const headingId = `${status}-heading`;
  return (
    <section aria-labelledby={headingId} className="card">
      <h2 id={headingId}>{heading}</h2>
      <p className="hint">{hint}</p>
      <Notice text={error ?? notice?.text ?? null} isError={Boolean(error) || notice?.isError} />
      {data && conversions.length === 0 ? (
        <p>{empty}</p>
      ) : (
        <table className="table">
          <thead>
            <tr>
              <th scope="col">Action</th>
              {columns.map((column) => (
                <th key={column.header} scope="col">
                  {column.header}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {conversions.map((c) => (
              <tr key={c.id}>
                <td>{action(c, { say: setNotice, reload })}</td>
                {columns.map((column) => (
                  <td key={column.header}>{column.cell(c)}</td>
                ))}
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
          label={pagerLabel}
        />
      )}
    </section>
  );
}

/**
 * Lists credited conversions with a button that opens the reason form in place of itself. The
 * reversal happens in two steps, so a single click does not take money back.
 */
function CreditedConversions({ onReversed }: { onReversed: () => void }) {
  // Holds one id, so at most one form is open; opening another row's form closes the first and
  // drops its typed reason.
  const [openId, setOpenId] = useState<number | null>(null);
  return (
    <ConversionList
      status="credited"
      everyMs={10000}
      heading="Credited conversions"
      hint="Reversing takes the credit back with the reason the user reads in the history: pending money whole, available money as far as the wallet holds it (the rest is flagged as owed)."
      empty="No conversion has been credited."
      pagerLabel="Credited conversion pages"
      columns={[
        COLUMNS.id,
        COLUMNS.network,
        COLUMNS.transaction,
        { header: "User", cell: (c) => <a href={`#/users/${c.user_id}`}>#{c.user_id}</a> },
        { header: "Offer", cell: (c) => c.offer_id },
        { header: "Milestone", cell: (c) => c.milestone },
        COLUMNS.reported,
        COLUMNS.received,
      ]}
      action={(c, { say, reload }) =>
        openId === c.id ? (
          <ReverseForm
            conversion={c}
            onCancel={() => setOpenId(null)}
            onDone={(outcome) => {
              // Runs after a refusal as well: the form closes and the list is read again, which
              // removes a row that another operator already reversed.
              say(outcome);
              setOpenId(null);
              reload();
              // The postback log is read again only after a reversal that went through.
              if (!outcome?.isError) onReversed();
            }}
          />
        ) : (
          <button
            type="button"
            className="button small danger"
            onClick={() => {
              // Clears the result of the previous reversal, so it is not taken for the outcome of
              // the one being started.
              say(null);
              setOpenId(c.id);
            }}
          >
            Reverse #{c.id}
          </button>
        )
      }
    />
  );
}

/**
 * Lists conversions waiting for a decision, each with a pay and a refuse button that act on a
 * single click.
 */
function HeldConversions({ onDecided }: { onDecided: () => void }) {
  // Id of the row whose decision is being sent. Both of its buttons are disabled meanwhile, so a
  // conversion is not paid and refused together; other rows stay usable.
  const [busyId, setBusyId] = useState<number | null>(null);

  // Sends one decision and reports it in the list the row belongs to. Failures become a notice and
  // are not thrown on, since the buttons do not wait for the promise.
  const decide = async (
    conversion: Conversion,
    path: "pay" | "refuse",
    { say, reload }: { say: (outcome: Outcome) => void; reload: () => void },
  ) => {
    setBusyId(conversion.id);
    say(null);
    try {
      // `path` is the last segment of the address and also picks the wording, so "pay" on #5 posts
      // to conversions/5/pay and reports "Conversion #5 paid."
      await request("POST", `conversions/${conversion.id}/${path}`);
      say({
        text: `Conversion #${conversion.id} ${path === "pay" ? "paid" : "refused"}.`,
        isError: false,
      });
      onDecided();
    } catch (failure) {
      say({ text: refusalText(failure), isError: true });
    }
    setBusyId(null);
    // Reached after success and failure alike: a conversion decided elsewhere answers with a
    // refusal, and reading the list again takes its row away.
    reload();
  };

  return (
    <ConversionList
      status="held"
      everyMs={5000}
      heading="Held conversions"
      hint="The network reported an amount other than the milestone's reward. Paying credits the configured reward."
      empty="No conversion is waiting for a decision."
      pagerLabel="Held conversion pages"
      columns={[
        COLUMNS.id,
        COLUMNS.network,
        COLUMNS.transaction,
        {
          header: "User",
          // A missing name, or one of spaces alone, falls back to the email address, so the link
          // has text to click.
          cell: (c) => (
            <>
              <a href={`#/users/${c.user_id}`}>{c.user_name?.trim() || c.user_email}</a>
              <span className="hint"> #{c.user_id}</span>
            </>
          ),
        },
        {
          header: "Offer",
          cell: (c) => (
            <>
              {c.offer_name}
              <span className="hint"> #{c.offer_id}</span>
            </>
          ),
        },
        {
          header: "Milestone",
          cell: (c) => (
            <>
              {c.milestone_name}
              <span className="hint"> ({c.milestone})</span>
            </>
          ),
        },
        COLUMNS.reported,
        { header: "Pay credits", cell: (c) => rupees(c.reward) },
        COLUMNS.received,
      ]}
      action={(c, tools) => (
        <span className="row">
          <button
            type="button"
            className="button small primary"
            disabled={busyId === c.id}
            onClick={() => void decide(c, "pay", tools)}
          >
            Pay #{c.id}
          </button>
          <button
            type="button"
            className="button small danger"
            disabled={busyId === c.id}
            onClick={() => void decide(c, "refuse", tools)}
          >
            Refuse #{c.id}
          </button>
        </span>
      )}
    />
  );
}

/**
 * Puts the sections together and owns the filters and paging of the postback log. Its `reload`
 * goes to both conversion lists, so a decision made there shows in the log without waiting for the
 * next poll.
 */
export function PostbacksPage() {
  // An empty string stands for "all" in both filters and is left out of the query.
  const [network, setNetwork] = useState("");
  const [outcome, setOutcome] = useState("");
  const [offset, setOffset] = useState(0);
  // Feeds the network filter only. It is read again when the networks section reports a save, so
  // the choices follow the change.
  const networks = useLoaded<{ networks: { name: string }[] }>("networks");
  // With network "alpha" and no outcome the path becomes
  // `postbacks?limit=50&offset=0&network=alpha`. URLSearchParams also escapes the values.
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
                // Back to the first page: an offset of 100 from the unfiltered log could lie past
                // the end of a shorter filtered one and show an empty table.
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
                // The outcome filter changes the length of the log too, so it needs the same
                // reset.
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
