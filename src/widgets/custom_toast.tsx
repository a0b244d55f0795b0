import { useSyncExternalStore } from "react";
import { mdiBell, mdiCheck, mdiClose } from "@mdi/js";
import { KeloStatus, cssColor, paletteColor } from "@/constants/colors";
import { Icon } from "@/widgets/icons";
import "./custom_toast.css";

const shownMs = 3000;
const successGreen = 0xff00c853;

interface Toast {
  id: number;
  text: string;
  isError: boolean;
  onTap: (() => void) | null;
  /** How far above the window's bottom the bar sits, in px; null for its usual place. */
  bottomPx: number | null;
}

const clearancePx = 12;
// A page's main actions at the bottom of the window, which a bar must not cover.
const keptClear = new Set<HTMLElement>();

/** A ref callback: toasts are shown above `element` while its page is on top. */
export function keepToastsClear(element: HTMLElement | null): (() => void) | undefined {
  if (element === null) return undefined;
  keptClear.add(element);
  return () => keptClear.delete(element);
}

function bottomAboveKeptClear(): number | null {
  let bottom: number | null = null;
  for (const element of keptClear) {
    if (element.closest("[inert]") !== null) continue;
    const above = window.innerHeight - element.getBoundingClientRect().top + clearancePx;
    bottom = Math.max(bottom ?? 0, above);
  }
  return bottom;
}

// The bar belongs to the app, not to the page that showed it, so it lives here and the app root
// mounts the one `ToastHost` that draws it.
let current: Toast | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setCurrent(toast: Toast | null): void {
  current = toast;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface ToastOptions {
  /** Shown in front of the message, joined by ": ". */
  title?: string;
  isError?: boolean;
  /** Makes the bar a tappable message, marked by a bell; a tap hides it and calls this. */
  onTap?: () => void;
}

export const CustomToast = {
  /** Shows a bar for 3 seconds, replacing the one on screen at once. */
  show(message: string, { title, isError = false, onTap }: ToastOptions = {}): void {
    clearTimeout(hideTimer);
    const toast = {
      id: nextId++,
      text: title === undefined ? message : title + ": " + message,
      isError,
      onTap: onTap ?? null,
      bottomPx: bottomAboveKeptClear(),
    };
    setCurrent(toast);
    hideTimer = setTimeout(() => setCurrent(null), shownMs);
  },
};

function tap(toast: Toast): void {
  clearTimeout(hideTimer);
  setCurrent(null);
  toast.onTap?.();
}

function ToastContent({ toast }: { toast: Toast }) {
  const dot =
    toast.onTap !== null
      ? paletteColor("primary")
      : cssColor(toast.isError ? KeloStatus.error : successGreen);
  const icon = toast.onTap !== null ? mdiBell : toast.isError ? mdiClose : mdiCheck;
  return (
    <>
      <span className="kelo-toast-dot" style={{ background: dot }}>
        <Icon path={icon} size={16} color="#ffffff" />
      </span>
      <span className="kelo-toast-text">{toast.text}</span>
    </>
  );
}

/** Draws the current toast above everything; mount it once, at the app root. */
export function ToastHost() {
  const toast = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  return (
    <div
      className="kelo-toast-host"
      role="status"
      aria-live="polite"
      style={toast?.bottomPx == null ? undefined : { bottom: toast.bottomPx }}
    >
      {toast !== null && toast.onTap === null && (
        <div key={toast.id} className="kelo-toast" data-error={toast.isError}>
          <ToastContent toast={toast} />
        </div>
      )}
      {toast !== null && toast.onTap !== null && (
        <button key={toast.id} type="button" className="kelo-toast" onClick={() => tap(toast)}>
          <ToastContent toast={toast} />
        </button>
      )}
    </div>
  );
}
