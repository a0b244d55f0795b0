/*
 * Lets the user switch each kind of push notification on or off, and points to the system's
 * setting when that blocks them all. Two independent answers decide what is drawn: whether the
 * system allows notifications, and the choices loaded for the user. A switch changes on screen
 * first and is then saved, with the backend's reply replacing the local guess or a failure undoing
 * it.
 */
import { useEffect, useState } from "react";
import { mdiBellOffOutline, mdiBellOutline } from "@mdi/js";
import { cssColor, paletteColor } from "@/constants/colors";
import { pushKinds, type PushChoices, type PushKind } from "@/models/push_choices";
import { notificationSettings } from "@/platform/notification_settings";
import { ApiService } from "@/services/api_service";
import { Icon } from "@/widgets/icons";
import { KeloCard, KeloSectionHeader } from "@/widgets/ui/kelo_ui";
import { t, type MessageKey } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import "./notification_choices.css";

/**
 * Typed as a full `Record`, so a new `PushKind` does not compile until it has its texts here.
 */
const kindTexts: Record<PushKind, { label: MessageKey; detail: MessageKey }> = {
  earnings: { label: "wallet.earnings", detail: "push.earningsText" },
  payouts: { label: "push.payouts", detail: "push.payoutsText" },
  reminders: { label: "push.reminders", detail: "push.remindersText" },
  offers: { label: "push.offers", detail: "push.offersText" },
};

/** Whether the system lets the app notify; null until the first answer. */
function useSystemAllows(): [boolean | null, () => void] {
  const [allows, setAllows] = useState<boolean | null>(null);
  // The number itself is not shown; raising it reruns the effect below, which asks the system
  // again.
  const [readings, setReadings] = useState(0);
  useEffect(() => {
    // Cleanup marks the reading as outdated. If a second reading starts while the first is still
    // pending, the first answer is dropped and cannot overwrite the newer one.
    let isCurrent = true;
    notificationSettings.areEnabled().then(
      (enabled) => isCurrent && setAllows(enabled),
      () => isCurrent && setAllows(null),
    );
    return () => {
      isCurrent = false;
    };
  }, [readings]);
  // The updater form needs no current value, so one subscription serves for as long as the
  // component is mounted.
  useEffect(() => notificationSettings.subscribe(() => setReadings((n) => n + 1)), []);
  return [allows, () => setReadings((n) => n + 1)];
}

function SystemOffCard({ onOpen }: { onOpen: () => void }) {
  const t = useT();
  return (
    <KeloCard padding={16} radius={28}>
      <div className="push-off" role="group" aria-labelledby="push-off-title">
        <span className="push-off-tile" style={{ background: cssColor(0xffe5484d, 0.12) }}>
          <Icon path={mdiBellOffOutline} size={23} color={cssColor(0xffe5484d)} />
        </span>
        <span className="push-off-texts">
          <span id="push-off-title" className="push-off-title">
            {t("push.off")}
          </span>
          <span className="push-off-detail">{t("push.offText")}</span>
        </span>
      </div>
      <button
        type="button"
        className="push-off-button"
        style={{ background: paletteColor("primary") }}
        onClick={onOpen}
      >
        {t("push.openSettings")}
      </button>
    </KeloCard>
  );
}

/**
 * Holds no state of its own: `checked` follows `on`, so a rollback in the parent moves the switch
 * back as well.
 */
function ChoiceRow({
  kind,
  on,
  onChange,
}: {
  kind: PushKind;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  const { label, detail } = kindTexts[kind];
  return (
    <label className="push-choice">
      <span className="push-choice-texts">
        <span className="push-choice-label">{t(label)}</span>
        <span className="push-choice-detail">{t(detail)}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="push-switch"
        checked={on}
        onChange={(event) => onChange(event.target.checked)}
        style={{ background: on ? paletteColor("primary") : cssColor(0xffcfc8e0) }}
      />
    </label>
  );
}

/** The kinds of notification the user gets, and a way to the system's switch when it is off. */
export function NotificationChoices({
  userId,
  showMessage,
}: {
  userId: number | null;
  showMessage: (text: string) => void;
}) {
  const [allows, readAgain] = useSystemAllows();
  // Called as a hook alone; the texts here and in `ChoiceRow` come from the imported `t`.
  useT();
  const [choices, setChoices] = useState<PushChoices | null>(null);

  useEffect(() => {
    if (userId === null) return;
    // When `userId` changes or the component unmounts, a late answer for the former user is
    // ignored.
    let isCurrent = true;
    // The tab loads in the background: a failure leaves the choices out rather than interrupt.
    new ApiService().getPushChoices(userId).then(
      (loaded) => isCurrent && setChoices(loaded),
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [userId]);

  // Two failures get different texts: `open` resolving to false asks the user to allow
  // notifications in the browser, while a thrown error says that there are no settings to open.
  async function openSystemSetting() {
    try {
      if (!(await notificationSettings.open())) {
        showMessage(t("push.allowInBrowser"));
      }
    } catch {
      showMessage(t("push.noSettings"));
    }
    // Reached after success and failure alike, so the card goes by a fresh reading.
    readAgain();
  }

  async function choose(kind: PushKind, on: boolean) {
    if (userId === null || choices === null) return;
    // Kept for the rollback. With offers off, a tap shows it on at once; if the save throws, this
    // copy turns it off again and the message explains why.
    const before = choices;
    setChoices({ ...choices, [kind]: on });
    try {
      setChoices(await new ApiService().setPushChoices(userId, { [kind]: on }));
    } catch {
      setChoices(before);
      showMessage(t("push.notSaved"));
    }
  }

  // `allows` being null counts as no objection, so the card does not flash up before the first
  // answer. With `allows` false and no choices, the card stands alone; with choices and no
  // objection, the switches do.
  if (allows !== false && choices === null) return null;
  return (
    <section className="push-choices" aria-label={t("push.title")}>
      <KeloSectionHeader title={t("push.title")} icon={mdiBellOutline} />
      <div className="profile-items">
        {allows === false && <SystemOffCard onOpen={() => void openSystemSetting()} />}
        {choices !== null && (
          <KeloCard padding={{ top: 6, bottom: 6, left: 18, right: 16 }} radius={28}>
            {pushKinds.map((kind) => (
              <ChoiceRow
                key={kind}
                kind={kind}
                on={choices[kind]}
                onChange={(on) => void choose(kind, on)}
              />
            ))}
          </KeloCard>
        )}
      </div>
    </section>
  );
}
