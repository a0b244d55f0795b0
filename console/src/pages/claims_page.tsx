/*
 * Works through users' reports of missing credit: a list on the left, the chosen report with its
 * evidence on the right. The page owns the list, the selected id and the notice; `ClaimDetail`
 * loads the full case by id and posts the operator's decision. Each outcome, good or bad, goes up
 * to the page, which shows it and reloads the list, while the detail reloads its own case. The two
 * are loaded separately, so both reloads are needed after a decision.
 */
import { useState } from "react";
import { request, rupees, when } from "../api";
import { Decision, QueueCard, QueueItem, useDecision } from "../queue_card";
import { useLoaded } from "../use_loaded";
import { Notice, ZoomablePicture } from "../widgets";
import type { ClaimCreditBody, ReplyBody } from "../../../shared/shapes/decision";

interface Claim {
  id: number;
  user_id: number;
  offer_id: number;
  offer_name: string;
  /**
   * The id of the reported milestone, compared with `event_id` in the case; `milestone_name` is
   * the text for people.
   */
  milestone: string;
  milestone_name: string;
  message: string;
  status: string;
  reply: string | null;
  picture_urls: string[];
  created_at: string;
}

/**
 * One report with what an operator weighs against it: the user's clicks, the postbacks, the
 * proofs, and how far the user got in the offer.
 */
interface ClaimCase {
  claim: Claim;
  user: { id: number; email: string; name: string | null };
  clicks: { id: number; device_id: string | null; created_at: string }[];
  postbacks: {
    id: number;
    network: string;
    received_at: string;
    outcome: string;
    reason: string;
    conversion_status: string;
    milestone: string;
    /**
     * In paise, a hundredth of a rupee, unlike `points` below, which `rupees` prints as it stands:
     * 250 there reads ₹250.00.
     */
    amount_paise: number;
  }[];
  proofs: { id: number; status: string; admin_note: string | null; created_at: string }[];
  milestones: {
    event_id: string;
    event_name: string;
    points: number;
    /**
     * Null while the milestone is not completed; only those are offered for crediting.
     */
    completed_at: string | null;
  }[];
}

const POLL_MS = 4000;
/**
 * Past forms for the notice, keyed by the action that is also the last part of the request's path:
 * "decline" gives "Report #7: declined."
 */
const done = { answer: "answered", decline: "declined", credit: "credited" } as const;

/**
 * The page gives this component the report's id as its key, so choosing another report starts it
 * afresh. A draft answer or a picked milestone therefore cannot be sent to the wrong report.
 */
function ClaimDetail({
  id,
  onOutcome,
}: {
  id: number;
  onOutcome: (notice: { text: string; isError?: boolean }) => void;
}) {
  // No interval is passed here, unlike for the list; the case is fetched again through `reload`
  // after a decision.
  const { data, error, reload } = useLoaded<ClaimCase>(`claims/${id}`);
  const [text, setText] = useState("");
  // Empty until the operator picks a milestone, which lets `chosen` fall back to the reported one.
  const [milestone, setMilestone] = useState("");
  const { isBusy, decide } = useDecision();

  // These returns come after the hooks and before `data` is unpacked, so the code below can rely
  // on a loaded case.
  if (error) return <Notice text={error} isError />;
  if (!data) return <p className="hint">Loading…</p>;
  const { claim, user } = data;
  // An answered report is still open to a further answer, a refusal or a credit; with other
  // statuses the decision controls are not drawn.
  const isOpen = claim.status === "open" || claim.status === "answered";
  // The operator's pick wins over the user's report: with "level_5" reported and nothing picked it
  // is "level_5", and after picking "level_10" it is "level_10". When both are empty, `canAct` is
  // false.
  const chosen = milestone || claim.milestone;

  // Handles all three buttons. "credit" sends only the chosen milestone, so a typed text is not
  // sent with it; "answer" and "decline" send the text and no milestone. `satisfies` checks each
  // body against the shape shared with the backend without changing its type.
  const act = async (action: "answer" | "decline" | "credit") => {
    const failure = await decide(
      () =>
        request(
          "POST",
          `claims/${claim.id}/${action}`,
          action === "credit"
            ? ({ milestone: chosen } satisfies ClaimCreditBody)
            : ({ text } satisfies ReplyBody),
        ),
      `Another operator acted on report #${claim.id} first`,
    );
    // Null from `decide` is success. Only then is the text cleared, so a failed attempt keeps what
    // the operator wrote and it can be sent again.
    if (failure === null) {
      setText("");
      onOutcome({ text: `Report #${claim.id}: ${done[action]}.` });
    } else {
      // Failures go to the page's notice as well, because `error` in this component covers loading
      // only and would replace the whole case.
      onOutcome({ text: failure, isError: true });
    }
    // Needed after a failure too: if another operator acted first, the reload brings in the new
    // status and reply, and with them the controls that still apply.
    reload();
  };

  return (
    <QueueCard
      testId="claim-detail"
      title={
        <>
          Report #{claim.id}: {claim.offer_name}, {claim.milestone_name}
        </>
      }
      user={user}
      facts={
        <>
          <dt>Sent</dt>
          <dd>{when(claim.created_at)}</dd>
          <dt>Status</dt>
          <dd>{claim.status}</dd>
          {claim.reply && (
            <>
              <dt>{claim.status === "declined" ? "Reason" : "Answer"}</dt>
              <dd>{claim.reply}</dd>
            </>
          )}
        </>
      }
    >
      <p className="description">{claim.message}</p>
      {claim.picture_urls.length > 0 && (
        <div className="pictures">
          <div>
            {claim.picture_urls.map((url, i) => (
              <ZoomablePicture key={url} src={url} label={`Picture ${i + 1}`} />
            ))}
          </div>
        </div>
      )}
      <h3>Milestones of the offer</h3>
      <table>
        <thead>
          <tr>
            <th>Milestone</th>
            <th>Reward</th>
            <th>Completed</th>
          </tr>
        </thead>
        <tbody>
          {data.milestones.map((m) => (
            <tr key={m.event_id}>
              <td>
                {m.event_name} ({m.event_id})
              </td>
              <td>{rupees(m.points)}</td>
              <td>{m.completed_at ? when(m.completed_at) : "no"}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h3>Clicks ({data.clicks.length})</h3>
      <ul>
        {data.clicks.map((c) => (
          <li key={c.id}>
            {when(c.created_at)} · device {c.device_id ?? "unknown"}
          </li>
        ))}
      </ul>
      <h3>Postbacks ({data.postbacks.length})</h3>
      {data.postbacks.length === 0 ? (
        <p>No postback of this offer names the user.</p>
      ) : (
        <ul>
          {data.postbacks.map((p) => (
            <li key={p.id}>
              {when(p.received_at)} · {p.network} · {p.milestone} · {p.outcome} ({p.reason}) ·
              conversion {p.conversion_status}
            </li>
          ))}
        </ul>
      )}
      <h3>Proofs ({data.proofs.length})</h3>
      <ul>
        {data.proofs.map((p) => (
          <li key={p.id}>
            #{p.id} · {when(p.created_at)} · {p.status}
            {p.admin_note ? ` · ${p.admin_note}` : ""}
          </li>
        ))}
      </ul>
      {isOpen && (
        <Decision
          isBusy={isBusy}
          choice={
            <label className="field">
              <span>Milestone to credit</span>
              <select value={chosen} onChange={(e) => setMilestone(e.target.value)}>
                {data.milestones
                  .filter((m) => !m.completed_at)
                  .map((m) => (
                    <option key={m.event_id} value={m.event_id}>
                      {m.event_name} ({rupees(m.points)})
                    </option>
                  ))}
              </select>
            </label>
          }
          action={{ label: "Credit milestone", onClick: () => void act("credit") }}
          canAct={chosen !== ""}
          noteLabel="Answer or reason (shown in the app)"
          note={text}
          onNote={setText}
          withNote={[
            { label: "Send answer", onClick: () => void act("answer") },
            { label: "Decline with reason", isDanger: true, onClick: () => void act("decline") },
          ]}
        />
      )}
    </QueueCard>
  );
}

export function ClaimsPage() {
  // Part of the path below, so switching the tab asks for the other list.
  const [status, setStatus] = useState<"open" | "answered">("open");
  // The request is capped at 100 reports and there is no pager; the heading shows the backend's
  // total, which can be higher than the number of rows.
  const { data, error, reload } = useLoaded<{ total: number; claims: Claim[] }>(
    `claims?status=${status}&limit=100`,
    POLL_MS,
  );
  // Independent of the list: a report stays on the right after it has left the list or the tab has
  // changed, until another one is chosen.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [notice, setNotice] = useState<{ text: string; isError?: boolean } | null>(null);
  // An empty list while loading; the "Nothing to answer." line checks `data` as well, so it does
  // not show before the first answer arrives.
  const claims = data?.claims ?? [];

  return (
    <div className="queue">
      <section className="queue-list" aria-labelledby="claims-heading">
        <h1 id="claims-heading">Missing credit ({data?.total ?? "…"})</h1>
        <div className="row" role="tablist">
          {(["open", "answered"] as const).map((s) => (
            <button
              key={s}
              type="button"
              role="tab"
              aria-selected={status === s}
              className={status === s ? "button primary" : "button"}
              onClick={() => setStatus(s)}
            >
              {s === "open" ? "Open" : "Answered"}
            </button>
          ))}
        </div>
        <p className="hint">Oldest first.</p>
        {error && <Notice text={error} isError />}
        <ul>
          {claims.map((c) => (
            <QueueItem
              key={c.id}
              title={`#${c.id} ${c.offer_name}: ${c.milestone_name}`}
              lines={[`user #${c.user_id}`, when(c.created_at)]}
              isCurrent={c.id === selectedId}
              onOpen={() => setSelectedId(c.id)}
            />
          ))}
        </ul>
        {data && claims.length === 0 && <p>Nothing to answer.</p>}
      </section>
      <section className="queue-detail" aria-label="Report">
        <Notice text={notice?.text ?? null} isError={notice?.isError} />
        {selectedId === null ? (
          <p className="hint">Choose a report from the list.</p>
        ) : (
          <ClaimDetail
            key={selectedId}
            id={selectedId}
            onOutcome={(decided) => {
              // The notice lives here so that it stays visible while the detail reloads. Reloading
              // the list at once, not at the next poll, moves a report just answered out of the
              // open tab.
              setNotice(decided);
              reload();
            }}
          />
        )}
      </section>
    </div>
  );
}
