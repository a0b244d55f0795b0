import { useRef, useState } from "react";
import { request } from "./api";

/** Amounts above this many rupees are credited or debited only once the operator confirms. */
export const CONFIRM_ABOVE_RUPEES = 1000;

/**
 * Sends an action that must happen once per operator intent: while it is on its way the form is
 * busy and further sends are dropped, and a retry of the same request after a failure carries
 * the same Idempotency-Key, so the backend acts at most once even when an answer was lost.
 */
export function useIntent() {
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const last = useRef<{ request: string; key: string } | null>(null);

  const send = async <T>(method: string, path: string, body: unknown): Promise<T | null> => {
    if (sending.current) return null;
    sending.current = true;
    setBusy(true);
    const intent = JSON.stringify([method, path, body]);
    if (last.current?.request !== intent) {
      last.current = { request: intent, key: crypto.randomUUID() };
    }
    try {
      const answer = await request<T>(method, path, body, last.current.key);
      last.current = null;
      return answer;
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };
  return { busy, send };
}
