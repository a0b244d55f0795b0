/*
 * Lists the open appeals of blocked accounts as cards on which an operator lifts or keeps the
 * block. The page owns the list and the success notice; a card owns its draft answer and its
 * error. A decision goes from the card through `useDecision` to the backend, and on success the
 * card hands a sentence up to the page, which shows it and reloads the list. A failure stays on
 * the card it belongs to.
 */
import { useState } from "react";
import { request, when } from "../api";
import { Decision, QueueCard, useDecision } from "../queue_card";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";
import type { ReplyBody } from "../../../shared/shapes/decision";

interface Appeal {
  id: number;
  user_id: number;
  message: string;
  status: string;
  answer: string | null;
  created_at: string;
  user: { id: number; email: string; name: string | null };
  /**
   * The two blocks are independent, and both may be false by the time the card is drawn.
   */
  blocks: { sign_in: boolean; payouts: boolean; note: string | null; blocked_at: string | null };
  reason_text: string;
  /**
   * `kind` serves as the React key of a signal's row, so it has to be unique within one appeal.
   */
  signals: { kind: string; message: string; user_ids: number[] }[];
}

const POLL_MS = 4000;

function AppealCard({ appeal, onDone }: { appeal: Appeal; onDone: (text: string) => void }) {
  const [answer, setAnswer] = useState("");
  const [error, setError] = useState<string | null>(null);
  const { isBusy, decide } = useDecision();
  // Both blocks give "sign-in and withdrawals", payouts alone gives "withdrawals". With neither,
  // the false entries are filtered out and the empty string makes the card say "nothing any more".
  const blocked = [appeal.blocks.sign_in && "sign-in", appeal.blocks.payouts && "withdrawals"]
    .filter(Boolean)
    .join(" and ");

  // Only "keep" sends the typed answer; "lift" posts an empty object, so a text already typed is
  // not sent with it.
  const act = async (action: "lift" | "keep") => {
    const failure = await decide(
      () =>
        request(
          "POST",
          `appeals/${appeal.id}/${action}`,
          action === "keep" ? ({ text: answer } satisfies ReplyBody) : {},
        ),
      `Another operator decided appeal #${appeal.id} first`,
    );
    // `decide` resolves to null on success and to the message to show otherwise.
    if (failure === null) {
      onDone(`Appeal #${appeal.id}: ${action === "lift" ? "block lifted" : "block kept"}.`);
    }
    // Runs after success too, where null clears the error left by an earlier failed try.
    setError(failure);
  };

  return (
    <QueueCard
      testId="appeal"
      className="card"
      title={`Appeal #${appeal.id}`}
      user={appeal.user}
      facts={
        <>
          <dt>Blocked</dt>
          <dd>
            {blocked || "nothing any more"}
            {appeal.blocks.blocked_at ? ` since ${when(appeal.blocks.blocked_at)}` : ""}
          </dd>
          <dt>Reason</dt>
          <dd>{appeal.reason_text}</dd>
          {appeal.blocks.note && (
            <>
              <dt>Note</dt>
              <dd>{appeal.blocks.note}</dd>
            </>
          )}
          <dt>Sent</dt>
          <dd>{when(appeal.created_at)}</dd>
          <dt>Signals</dt>
          <dd>
            {appeal.signals.length === 0 ? (
              "none"
            ) : (
              <ul>
                {appeal.signals.map((s) => (
                  <li key={s.kind}>
                    {s.message}:{" "}
                    {s.user_ids.map((id) => (
                      <a key={id} href={`#/users/${id}`}>
                        #{id}{" "}
                      </a>
                    ))}
                  </li>
                ))}
              </ul>
            )}
          </dd>
        </>
      }
    >
      <p className="description">{appeal.message}</p>
      {appeal.status === "open" ? (
        <Decision
          isBusy={isBusy}
          action={{ label: "Lift the block", onClick: () => void act("lift") }}
          noteLabel="Answer (shown to the user)"
          note={answer}
          onNote={setAnswer}
          withNote={[{ label: "Keep the block", isDanger: true, onClick: () => void act("keep") }]}
        />
      ) : (
        <p>{appeal.status === "lifted" ? "Block lifted." : `Block kept: ${appeal.answer ?? ""}`}</p>
      )}
      {error && <Notice text={error} isError />}
    </QueueCard>
  );
}

export function AppealsPage() {
  // Asks for at most 100 appeals and has no pager, while the heading shows the backend's total:
  // with 130 open it can read 130 above 100 cards. The others move up as appeals are decided.
  const { data, error, reload } = useLoaded<{ total: number; appeals: Appeal[] }>(
    "appeals?status=open&limit=100",
    POLL_MS,
  );
  // Kept on the page and not in the card, since a decided appeal drops out of the open list and
  // takes its card's state with it.
  const [notice, setNotice] = useState<string | null>(null);
  return (
    <section aria-labelledby="appeals-heading">
      <h1 id="appeals-heading">Appeals ({data?.total ?? "…"})</h1>
      <p className="hint">
        Open appeals of blocked accounts, oldest first, with the account&apos;s signals.
      </p>
      {error && <Notice text={error} isError />}
      <Notice text={notice} />
      {data && data.appeals.length === 0 && <p>No appeal is waiting.</p>}
      {data?.appeals.map((appeal) => (
        <AppealCard
          key={appeal.id}
          appeal={appeal}
          onDone={(text) => {
            setNotice(text);
            reload();
          }}
        />
      ))}
    </section>
  );
}
