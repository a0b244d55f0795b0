import { useState, type ReactNode } from "react";
import { RequestError } from "./api";

interface CaseUser {
  id: number;
  email: string;
  name: string | null;
}

/** One entry of a queue's list, opening the case beside it. */
export function QueueItem({
  title,
  lines,
  isCurrent,
  onOpen,
}: {
  title: ReactNode;
  lines: ReactNode[];
  isCurrent: boolean;
  onOpen: () => void;
}) {
  return (
    <li>
      <button
        type="button"
        className="queue-item"
        aria-current={isCurrent ? "true" : undefined}
        onClick={onOpen}
      >
        <strong>{title}</strong>
        {lines.map((line, i) => (
          <span key={i}>{line}</span>
        ))}
      </button>
    </li>
  );
}

/** A case an operator decides: its title, whose it is and its facts, then what `children` add. */
export function QueueCard({
  testId,
  className,
  title,
  tools,
  user,
  facts,
  children,
}: {
  testId: string;
  className?: string;
  title: ReactNode;
  /** Beside the title, such as moving through the queue. */
  tools?: ReactNode;
  user: CaseUser;
  /** More `dt`/`dd` pairs after the user. */
  facts: ReactNode;
  children: ReactNode;
}) {
  return (
    <article className={className} data-testid={testId}>
      <header className="detail-header">
        <h2>{title}</h2>
        {tools}
      </header>
      <dl className="facts">
        <dt>User</dt>
        <dd>
          <a href={`#/users/${user.id}`}>
            {user.name ?? "(no name)"} · {user.email} · #{user.id}
          </a>
        </dd>
        {facts}
      </dl>
      {children}
    </article>
  );
}

interface DecisionAction {
  label: string;
  onClick: () => void;
  isDanger?: boolean;
}

/**
 * The decision at the card's foot: an action that needs no note (with what it applies to, if it
 * asks for a choice), the note shown to the user, and the actions that need one.
 */
export function Decision({
  isBusy,
  action,
  choice,
  canAct = true,
  noteLabel,
  note,
  onNote,
  withNote,
}: {
  isBusy: boolean;
  action: DecisionAction;
  choice?: ReactNode;
  canAct?: boolean;
  noteLabel: string;
  note: string;
  onNote: (note: string) => void;
  withNote: DecisionAction[];
}) {
  const button = (
    <button
      type="button"
      className="button primary"
      disabled={isBusy || !canAct}
      onClick={action.onClick}
    >
      {action.label}
    </button>
  );
  return (
    <div className="decision">
      {choice ? (
        <div className="row">
          {choice}
          {button}
        </div>
      ) : (
        button
      )}
      <label className="field">
        <span>{noteLabel}</span>
        <textarea value={note} onChange={(e) => onNote(e.target.value)} rows={2} maxLength={500} />
      </label>
      <div className="row">
        {withNote.map((a) => (
          <button
            key={a.label}
            type="button"
            className={a.isDanger ? "button danger" : "button"}
            disabled={isBusy || note.trim() === ""}
            onClick={a.onClick}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Sends a decision, busy meanwhile. `decide` answers null when it went through, else the text to
 * show: `conflict` leads it when another operator decided first.
 */
export function useDecision() {
  const [isBusy, setIsBusy] = useState(false);
  const decide = async (send: () => Promise<unknown>, conflict: string) => {
    setIsBusy(true);
    try {
      await send();
      return null;
    } catch (failure) {
      const message = (failure as Error).message;
      return failure instanceof RequestError && failure.status === 409
        ? `${conflict}: ${message}`
        : message;
    } finally {
      setIsBusy(false);
    }
  };
  return { isBusy, decide };
}
