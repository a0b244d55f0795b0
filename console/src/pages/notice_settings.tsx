/*
 * Edits the push switches, the reminder hour and the consent version in one form, and saves just
 * what differs. Stored settings are turned into a draft of booleans and text, the user changes
 * that draft, and on submit it is compared with a draft made again from the current settings. The
 * result is one PUT with values to set and keys to delete, where an emptied field means deletion.
 */
import { useState } from "react";
import type { FormEvent } from "react";
import { request } from "../api";
import { Notice } from "../widgets";
import {
  CONSENT_VERSION_LENGTH,
  NOTIFY_SETTINGS,
  REMINDER_HOUR,
} from "../../../shared/shapes/app_config";
import type { NotifySetting, SettingsBody } from "../../../shared/shapes/app_config";

/**
 * The value is unknown because settings of several types share this shape; `draftOf` checks the
 * type before using it.
 */
export interface Setting {
  setting_key: string;
  setting_value: unknown;
}

/**
 * Typed as a full Record, so a new key in `NotifySetting` does not compile until it has a label
 * here.
 */
const NOTIFY_LABELS: Record<NotifySetting, string> = {
  notify_proof_approved: "Proof approved",
  notify_proof_rejected: "Proof rejected",
  notify_payout_paid: "Payout paid",
  notify_payout_failed: "Payout failed",
  notify_milestone_credited: "Milestone credited",
  notify_referral_first_earning: "A friend's first reward (to the referrer)",
  notify_claim_changed: "Report of missing credit answered, declined or credited",
  notify_block_changed: "Block lifted, or kept after an appeal",
};

const HOUR = "checkin_reminder_hour";
const CONSENT = "consent_version";

/** The settings this form edits, none of them text the app shows. */
export const NOTICE_SETTING_KEYS: readonly string[] = [...NOTIFY_SETTINGS, HOUR, CONSENT];

/**
 * The hour is text so that an empty field can be told from hour 0.
 */
interface Draft {
  notify: Record<NotifySetting, boolean>;
  hour: string;
  consent: string;
}

/**
 * Reads absent or unfit values as defaults. A switch is off only when its stored value is exactly
 * `false`, so a missing one shows as on. With nothing stored but an hour of 9, the draft has all
 * switches on, hour "9" and an empty consent version.
 */
function draftOf(settings: Setting[]): Draft {
  const value = (key: string) => settings.find((s) => s.setting_key === key)?.setting_value;
  // Anything but an integer, the string "9" included, appears as an empty field. Leaving it empty
  // is then no difference, so such a value is not deleted by a save.
  const hour = value(HOUR);
  const consent = value(CONSENT);
  return {
    notify: Object.fromEntries(NOTIFY_SETTINGS.map((key) => [key, value(key) !== false])) as Record<
      NotifySetting,
      boolean
    >,
    hour: Number.isInteger(hour) ? String(hour) : "",
    consent: typeof consent === "string" ? consent : "",
  };
}

/**
 * The digit test comes first because `Number` alone would also take "", "1e1" and " 9 ". The
 * bounds are inclusive.
 */
const isHour = (text: string) =>
  /^\d+$/.test(text) &&
  Number(text) >= REMINDER_HOUR.minimum &&
  Number(text) <= REMINDER_HOUR.maximum;

/** What saving changes: the switches and fields that differ, and the fields emptied. */
function changes(saved: Draft, draft: Draft): SettingsBody {
  const set: Record<string, unknown> = {};
  const remove: string[] = [];
  for (const key of NOTIFY_SETTINGS) {
    if (draft.notify[key] !== saved.notify[key]) set[key] = draft.notify[key];
  }
  const hour = draft.hour.trim();
  // From a saved "9", an empty field deletes the key and "10" sets the number 10. The comparison
  // is of text, so "09" counts as a change and sends 9.
  if (hour !== saved.hour) {
    if (hour === "") remove.push(HOUR);
    else set[HOUR] = Number(hour);
  }
  const consent = draft.consent.trim();
  if (consent !== saved.consent) {
    if (consent === "") remove.push(CONSENT);
    else set[CONSENT] = consent;
  }
  return { set, delete: remove };
}

/** The pushes' switches, the check-in reminders' hour and the privacy notice's version. */
export function NoticeSettingsForm({
  settings,
  onSaved,
}: {
  settings: Setting[];
  onSaved: (text: string) => void;
}) {
  // Worked out anew on each render, while `useState` takes it for the first render alone. New
  // settings from the parent therefore move the base of the comparison but do not overwrite what
  // is being edited.
  const saved = draftOf(settings);
  const [draft, setDraft] = useState(saved);
  const [error, setError] = useState<string | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The form has `noValidate`, so the browser does not stop a bad hour; this check does, before
    // anything is sent. Empty is allowed, as it means deletion.
    if (draft.hour.trim() !== "" && !isHour(draft.hour.trim())) {
      setError(
        `The reminder hour is a whole hour from ${REMINDER_HOUR.minimum} to ${REMINDER_HOUR.maximum}, or empty for no reminders`,
      );
      return;
    }
    try {
      await request("PUT", "settings", changes(saved, draft));
      setError(null);
      onSaved("Notifications saved.");
    } catch (failure) {
      // The draft is untouched, so the same changes can be sent again.
      setError((failure as Error).message);
    }
  };
  return (
    <form
      className="card"
      noValidate
      onSubmit={(e) => void submit(e)}
      aria-labelledby="notice-settings-heading"
    >
      <h2 id="notice-settings-heading">Notifications and notice</h2>
      <fieldset>
        <legend>Tell the user by push when</legend>
        {NOTIFY_SETTINGS.map((key) => (
          <label className="choice" key={key} title={key}>
            <input
              type="checkbox"
              role="switch"
              checked={draft.notify[key]}
              onChange={(e) =>
                setDraft((d) => ({ ...d, notify: { ...d.notify, [key]: e.target.checked } }))
              }
            />
            {NOTIFY_LABELS[key]}
          </label>
        ))}
      </fieldset>
      <label className="field" title={HOUR}>
        <span>Check-in reminder hour (business time; empty: no reminders)</span>
        <input
          type="number"
          min={REMINDER_HOUR.minimum}
          max={REMINDER_HOUR.maximum}
          step={1}
          value={draft.hour}
          onChange={(e) => setDraft((d) => ({ ...d, hour: e.target.value }))}
        />
      </label>
      <label className="field" title={CONSENT}>
        <span>Privacy notice version (a new one asks every user again; empty: no notice)</span>
        <input
          value={draft.consent}
          maxLength={CONSENT_VERSION_LENGTH}
          onChange={(e) => setDraft((d) => ({ ...d, consent: e.target.value }))}
        />
      </label>
      <button className="button primary">Save notifications</button>
      {error && <Notice text={error} isError />}
    </form>
  );
}
