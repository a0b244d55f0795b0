import { useState } from "react";
import { RequestError, request, when } from "../api";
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
  blocks: { sign_in: boolean; payouts: boolean; note: string | null; blocked_at: string | null };
  reason_text: string;
  signals: { kind: string; message: string; user_ids: number[] }[];
}

const POLL_MS = 4000;

function AppealCard({ appeal, onDone }: { appeal: Appeal; onDone: (text: string) => void }) {
  const [answer, setAnswer] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const blocked = [appeal.blocks.sign_in && "sign-in", appeal.blocks.payouts && "withdrawals"]
    .filter(Boolean)
    .join(" and ");

  const act = async (action: "lift" | "keep") => {
    setIsBusy(true);
    try {
      await request(
        "POST",
        `appeals/${appeal.id}/${action}`,
        action === "keep" ? ({ text: answer } satisfies ReplyBody) : {},
      );
      onDone(`Appeal #${appeal.id}: ${action === "lift" ? "block lifted" : "block kept"}.`);
    } catch (failure) {
      const message = (failure as Error).message;
      setError(
        failure instanceof RequestError && failure.status === 409
          ? `Another operator decided appeal #${appeal.id} first: ${message}`
          : message,
      );
    } finally {
      setIsBusy(false);
    }
  };

  return (
    <article className="card" data-testid="appeal">
      <h2>
        Appeal #{appeal.id}:{" "}
        <a href={`#/users/${appeal.user.id}`}>
          {appeal.user.name ?? "(no name)"} · {appeal.user.email} · #{appeal.user.id}
        </a>
      </h2>
      <dl className="facts">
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
      </dl>
      <p className="description">{appeal.message}</p>
      {appeal.status === "open" ? (
        <div className="decision">
          <button
            type="button"
            className="button primary"
            disabled={isBusy}
            onClick={() => void act("lift")}
          >
            Lift the block
          </button>
          <label className="field">
            <span>Answer (shown to the user)</span>
            <textarea
              value={answer}
              onChange={(e) => setAnswer(e.target.value)}
              rows={2}
              maxLength={500}
            />
          </label>
          <button
            type="button"
            className="button danger"
            disabled={isBusy || answer.trim() === ""}
            onClick={() => void act("keep")}
          >
            Keep the block
          </button>
        </div>
      ) : (
        <p>{appeal.status === "lifted" ? "Block lifted." : `Block kept: ${appeal.answer ?? ""}`}</p>
      )}
      {error && <Notice text={error} isError />}
    </article>
  );
}

export function AppealsPage() {
  const { data, error, reload } = useLoaded<{ total: number; appeals: Appeal[] }>(
    "appeals?status=open&limit=100",
    POLL_MS,
  );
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
