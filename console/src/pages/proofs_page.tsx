import { useEffect, useMemo, useRef, useState } from "react";
import { request, rupees, when } from "../api";
import { Decision, QueueCard, QueueItem, useDecision } from "../queue_card";
import { useLoaded } from "../use_loaded";
import { Notice, ZoomablePicture } from "../widgets";
import type { Proof } from "../../../shared/shapes/proof";
import type { NoteBody } from "../../../shared/shapes/decision";

const POLL_MS = 4000;
const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);

export function ProofsPage() {
  const { data, error, reload } = useLoaded<{ total: number; proofs: Proof[] }>(
    "review-queue?limit=100",
    POLL_MS,
  );
  const proofs = useMemo(() => data?.proofs ?? [], [data]);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [note, setNote] = useState("");
  const [notice, setNotice] = useState<{ text: string; isError?: boolean } | null>(null);
  const { isBusy, decide: send } = useDecision();
  const decidedHere = useRef(new Set<number>());
  const lastIndex = useRef(0);

  const index = proofs.findIndex((p) => p.id === selectedId);
  const proof = index >= 0 ? proofs[index] : null;

  // Keep a place in the queue when the open proof leaves it (decided here or elsewhere).
  useEffect(() => {
    if (!data) return;
    if (index >= 0) {
      lastIndex.current = index;
      return;
    }
    if (selectedId !== null && !decidedHere.current.has(selectedId)) {
      setNotice({ text: `Proof #${selectedId} was decided by another operator.` });
    }
    const next = proofs[Math.min(lastIndex.current, proofs.length - 1)];
    setSelectedId(next ? next.id : null);
    setNote("");
  }, [data, index, proofs, selectedId]);

  const move = (step: number) => {
    const next = proofs[index + step];
    if (next) {
      setSelectedId(next.id);
      setNote("");
    }
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isTyping(event.target) || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === "j") move(1);
      if (event.key === "k") move(-1);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  const decide = async (action: "approve" | "reject") => {
    if (!proof) return;
    decidedHere.current.add(proof.id);
    const failure = await send(
      () =>
        request(
          "POST",
          `submissions/${proof.id}/${action}`,
          (action === "reject" ? { note } : {}) satisfies NoteBody,
        ),
      `Another operator decided proof #${proof.id} first`,
    );
    setNotice(
      failure === null
        ? { text: `Proof #${proof.id} ${action === "approve" ? "approved" : "rejected"}.` }
        : { text: failure, isError: true },
    );
    reload();
  };

  return (
    <div className="queue">
      <section className="queue-list" aria-labelledby="proofs-heading">
        <h1 id="proofs-heading">Proofs to review ({data?.total ?? "…"})</h1>
        <p className="hint">Oldest first. Keys: j next, k previous.</p>
        {error && <Notice text={error} isError />}
        <ul>
          {proofs.map((p) => (
            <QueueItem
              key={p.id}
              title={`#${p.id} ${p.offer.offer_name}`}
              lines={[p.user.email, when(p.created_at)]}
              isCurrent={p.id === selectedId}
              onOpen={() => {
                setSelectedId(p.id);
                setNote("");
              }}
            />
          ))}
        </ul>
        {data && proofs.length === 0 && <p>Nothing to review.</p>}
      </section>
      <section className="queue-detail" aria-label="Proof">
        <Notice text={notice?.text ?? null} isError={notice?.isError} />
        {data && !proof && (
          <p className="hint">
            {proofs.length === 0
              ? "New proofs appear here as users upload them."
              : "Choose a proof from the list."}
          </p>
        )}
        {proof && (
          <QueueCard
            testId="proof-detail"
            title={
              <>
                Proof #{proof.id}: {proof.offer.offer_name} ({rupees(proof.offer.amount)})
              </>
            }
            tools={
              <div className="row">
                <button
                  type="button"
                  className="button"
                  onClick={() => move(-1)}
                  disabled={index <= 0}
                >
                  Previous proof
                </button>
                <button
                  type="button"
                  className="button"
                  onClick={() => move(1)}
                  disabled={index >= proofs.length - 1}
                >
                  Next proof
                </button>
              </div>
            }
            user={proof.user}
            facts={
              <>
                <dt>Contact</dt>
                <dd>{proof.contact_info}</dd>
                <dt>Uploaded</dt>
                <dd>{when(proof.created_at)}</dd>
                <dt>Screenshots</dt>
                <dd>
                  {proof.screenshot_urls.length} of {proof.offer.required_screenshot_count} required
                </dd>
              </>
            }
          >
            {proof.offer.steps && proof.offer.steps.length > 0 && (
              <>
                <h3>Steps</h3>
                <ol>
                  {proof.offer.steps.map((step, i) => (
                    <li key={i}>{step.split("|").join(" · ")}</li>
                  ))}
                </ol>
              </>
            )}
            {proof.offer.description && <p className="description">{proof.offer.description}</p>}
            <div className="pictures">
              <div>
                <h3>The user&apos;s screenshots</h3>
                {proof.screenshot_urls.map((url, i) => (
                  <ZoomablePicture key={url} src={url} label={`Screenshot ${i + 1}`} />
                ))}
              </div>
              <div>
                <h3>The offer&apos;s examples</h3>
                {proof.offer.demo_screenshots.length === 0 && <p>This offer has no examples.</p>}
                {proof.offer.demo_screenshots.map(
                  (url, i) =>
                    url && <ZoomablePicture key={url} src={url} label={`Example ${i + 1}`} />,
                )}
              </div>
            </div>
            <Decision
              isBusy={isBusy}
              action={{
                label: `Approve and credit ${rupees(proof.offer.amount)}`,
                onClick: () => void decide("approve"),
              }}
              noteLabel="Note for the user (shown in the app)"
              note={note}
              onNote={setNote}
              withNote={[
                { label: "Reject with note", isDanger: true, onClick: () => void decide("reject") },
              ]}
            />
          </QueueCard>
        )}
      </section>
    </div>
  );
}
