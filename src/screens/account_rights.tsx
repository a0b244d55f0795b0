/*
 * Offers the profile entries for closing the account and downloading the user's data, and runs the
 * dialogs behind them. `AccountRights` keeps one state for the open dialog and another for the
 * message of a closed account. A deletion keeps its dialog open until the backend answers, then
 * moves on to `ClosedDialog`, and `onClosed` runs when that is dismissed. A download closes its
 * dialog at once and hands the received text to the platform. Failures of both end in
 * `showMessage`.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { mdiAccountRemove, mdiDownload } from "@mdi/js";
import { AppDesign } from "@/constants/app_design";
import { cssColor, paletteColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { useBackHandler } from "@/navigation/navigation_stack";
import { fileSave } from "@/platform/file_save";
import { ApiException, ApiService } from "@/services/api_service";
import type { IconPath } from "@/widgets/icons";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";

const destructiveRed: Argb = 0xffe5484d;
const downloadBlue: Argb = 0xff4d8bff;
const defaultGraceDays = 30;

/**
 * The caller draws the entries, so they can match the rest of its list; this component supplies
 * the content and the tap action.
 */
export type RenderEntry = (
  icon: IconPath,
  color: Argb,
  label: string,
  onTap: () => void,
  options?: { isDestructive?: boolean },
) => ReactNode;

/** What closing the account does, in the words of the confirmation. */
export function deletionText(graceDays: number): string {
  return t("account.deletionText", { days: graceDays });
}

/** The grace period the backend names, or its default. */
export function graceDaysOf(setting: string): number {
  const days = Number(setting);
  // `Number` turns blank text into 0, which would mean no grace period, so blank is ruled out
  // first. "7" gives 7 and "0" gives 0, while "", "-3" and "soon" give 30. Fractions are accepted
  // as they are.
  return setting.trim() !== "" && Number.isFinite(days) && days >= 0 ? days : defaultGraceDays;
}

/**
 * The profile's confirmation dialog: a title, a text, what the dialog offers (`content`), "Cancel"
 * (focused) and the given actions.
 */
export function Dialog({
  title,
  text,
  content,
  onCancel,
  children,
}: {
  title: string;
  text: string;
  content?: ReactNode;
  onCancel: () => void;
  children?: ReactNode;
}) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const t = useT();
  // Going back counts as cancelling. The callback changes only when `onCancel` does, so callers do
  // well to pass a stable function, as `AccountRights` does with `close`.
  const onBack = useCallback(() => {
    onCancel();
    return true;
  }, [onCancel]);
  useBackHandler(onBack);
  // Focus starts on the harmless choice, so pressing Enter right away does not confirm. It also
  // puts the focus inside the barrier, where the Escape handler can receive the key.
  useEffect(() => cancelRef.current?.focus(), []);
  return (
    <div
      className="profile-dialog-barrier"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to the barrier too; comparing the two targets lets
        // just a click on the barrier itself cancel.
        if (event.target === event.currentTarget) onCancel();
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") onCancel();
      }}
    >
      <div
        className="profile-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="profile-dialog-title"
        aria-describedby="profile-dialog-text"
        style={{ borderRadius: AppDesign.brLg }}
      >
        <h2 id="profile-dialog-title" className="profile-dialog-title">
          {title}
        </h2>
        <p id="profile-dialog-text" className="profile-dialog-text">
          {text}
        </p>
        {content}
        <div className="profile-dialog-actions">
          <button
            ref={cancelRef}
            type="button"
            className="profile-dialog-button"
            style={{ color: paletteColor("primary") }}
            onClick={onCancel}
          >
            {t("common.cancel")}
          </button>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows that the account is closed, with OK as its one button. Unlike `Dialog` it has no barrier
 * click or Escape handler, because there is nothing left to cancel; going back counts as OK.
 */
function ClosedDialog({ message, onDone }: { message: string; onDone: () => void }) {
  const okRef = useRef<HTMLButtonElement>(null);
  const t = useT();
  const onBack = useCallback(() => {
    onDone();
    return true;
  }, [onDone]);
  useBackHandler(onBack);
  useEffect(() => okRef.current?.focus(), []);
  return (
    <div className="profile-dialog-barrier">
      <div
        className="profile-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="account-closed-title"
        aria-describedby="account-closed-text"
        style={{ borderRadius: AppDesign.brLg }}
      >
        <h2 id="account-closed-title" className="profile-dialog-title">
          {t("login.closedTitle")}
        </h2>
        <p id="account-closed-text" className="profile-dialog-text">
          {message}
        </p>
        <div className="profile-dialog-actions">
          <button
            ref={okRef}
            type="button"
            className="profile-dialog-button"
            style={{ color: paletteColor("primary") }}
            onClick={onDone}
          >
            {t("common.ok")}
          </button>
        </div>
      </div>
    </div>
  );
}

// The backend's own words when it answered; a fixed text when it could not be reached.
const errorText = (error: unknown, fallback: string) =>
  error instanceof ApiException && error.message !== "" ? error.message : fallback;

/** "Delete my account" and "Download my data", with their dialogs. */
export function AccountRights({
  userId,
  graceDays,
  renderEntry,
  showMessage,
  onClosed,
}: {
  userId: number | null;
  graceDays: number;
  renderEntry: RenderEntry;
  showMessage: (text: string) => void;
  /** Runs once the user has read that the account is closed. */
  onClosed: () => void;
}) {
  // A single value for both dialogs, so they cannot be open together.
  const [dialog, setDialog] = useState<"delete" | "download" | null>(null);
  // Null means no account was closed. It is not reset after OK, so the message stays until the
  // parent removes this component in response to `onClosed`.
  const [closedMessage, setClosedMessage] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const close = useCallback(() => setDialog(null), []);
  const t = useT();

  async function deleteAccount() {
    // Without a user id the action does nothing and the dialog stays open.
    if (userId === null) return;
    // Disables the delete button while the request runs, so a second click cannot send another
    // deletion.
    setIsBusy(true);
    try {
      const message = await new ApiService().deleteAccount(userId);
      setDialog(null);
      // An empty answer still has to show a confirmation, so the fixed text stands in for it. `||`
      // is needed here, as `??` would let the empty string through.
      setClosedMessage(message || t("account.closed"));
    } catch (error) {
      // The dialog goes first, so the failure message is not shown behind its barrier.
      setDialog(null);
      showMessage(errorText(error, t("account.deleteFailed")));
    } finally {
      setIsBusy(false);
    }
  }

  async function download(format: "json" | "csv") {
    if (userId === null) return;
    // Closing before the request takes the format buttons away, so this path needs no busy flag.
    setDialog(null);
    try {
      const text = await new ApiService().exportData(userId, format);
      // The two formats get different base names as well as types: user 7 gets `kelo-data-7.json`
      // or `kelo-transactions-7.csv`.
      const [name, type] =
        format === "json"
          ? [`kelo-data-${userId}.json`, "application/json"]
          : [`kelo-transactions-${userId}.csv`, "text/csv"];
      // Inside the same `try` as the request, so a file that cannot be saved is reported like a
      // failed download.
      await fileSave.saveText(name, text, type);
    } catch (error) {
      showMessage(errorText(error, t("account.downloadFailed")));
    }
  }

  const actionStyle = (color: Argb) => ({ color: cssColor(color) });
  return (
    <>
      {renderEntry(mdiDownload, downloadBlue, t("account.download"), () => setDialog("download"))}
      {renderEntry(
        mdiAccountRemove,
        destructiveRed,
        t("account.delete"),
        () => setDialog("delete"),
        {
          isDestructive: true,
        },
      )}
      {dialog === "delete" && (
        <Dialog title={t("account.delete")} text={deletionText(graceDays)} onCancel={close}>
          <button
            type="button"
            className="profile-dialog-button"
            style={actionStyle(destructiveRed)}
            disabled={isBusy}
            onClick={() => void deleteAccount()}
          >
            {t("account.deleteAction")}
          </button>
        </Dialog>
      )}
      {closedMessage !== null && <ClosedDialog message={closedMessage} onDone={onClosed} />}
      {dialog === "download" && (
        <Dialog title={t("account.download")} text={t("account.downloadText")} onCancel={close}>
          <button
            type="button"
            className="profile-dialog-button"
            style={actionStyle(downloadBlue)}
            onClick={() => void download("csv")}
          >
            CSV
          </button>
          <button
            type="button"
            className="profile-dialog-button"
            style={actionStyle(downloadBlue)}
            onClick={() => void download("json")}
          >
            JSON
          </button>
        </Dialog>
      )}
    </>
  );
}
