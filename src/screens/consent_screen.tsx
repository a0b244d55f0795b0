/*
 * Shows what the service stores and why, and asks the user to accept the given version of the
 * privacy notice or sign out. Accepting goes through the user provider, which replaces its user
 * with the backend's answer and notifies its listeners; this screen does not navigate by itself.
 * The policy link depends on the settings and is left out when they yield no address. A failed
 * request leaves the screen as it was, so the user can try again.
 */
import { useState } from "react";
import {
  mdiAccountCircle,
  mdiBankTransfer,
  mdiBellRing,
  mdiCellphone,
  mdiGift,
  mdiShieldLock,
} from "@mdi/js";
import type { MessageKey } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import { useMounted } from "@/navigation/navigation_stack";
import { useReadUser, useWatchSettings } from "@/providers/holders";
import { launcher } from "@/platform/launcher";
import { Icon } from "@/widgets/icons";
import type { IconPath } from "@/widgets/icons";
import { CustomToast } from "@/widgets/custom_toast";
import { KeloButton } from "@/widgets/ui/kelo_ui";
import { privacyPolicyAddress } from "./profile_screen";
import "./consent_screen.css";

/**
 * Holds message keys and not finished texts, so the list can live outside the component and is
 * translated on each render. `what` also serves as the React key and has to be unique in the list.
 */
interface Collected {
  icon: IconPath;
  what: MessageKey;
  why: MessageKey;
}

/** What the service stores about a user, each with the reason it does. */
export const collectedItems: readonly Collected[] = [
  {
    icon: mdiAccountCircle,
    what: "consent.google",
    why: "consent.googleWhy",
  },
  {
    icon: mdiCellphone,
    what: "consent.device",
    why: "consent.deviceWhy",
  },
  {
    icon: mdiGift,
    what: "consent.activity",
    why: "consent.activityWhy",
  },
  {
    icon: mdiBankTransfer,
    what: "consent.payouts",
    why: "consent.payoutsWhy",
  },
  {
    icon: mdiBellRing,
    what: "consent.push",
    why: "consent.pushWhy",
  },
];

/** The privacy notice shown after sign-in until the user accepts its current version. */
export function ConsentScreen({ version }: { version: string }) {
  const t = useT();
  const users = useReadUser();
  const settings = useWatchSettings();
  const mounted = useMounted();
  // Besides showing progress, this disables both accepting and signing out while the request runs.
  // The provider drops a consent answer that arrives after a sign-out, so the two are kept from
  // overlapping here.
  const [isSaving, setIsSaving] = useState(false);
  // Built from two settings that both default to an empty string. An empty result hides the policy
  // button further down.
  const policy = privacyPolicyAddress(
    settings.getString("privacy_policy_url", ""),
    settings.getString("site_url", ""),
  );

  async function accept() {
    setIsSaving(true);
    try {
      // Fails with the backend's reason, which the toast below shows. If no user is signed in, the
      // provider returns without a request.
      await users.acceptConsent(version);
    } catch (error) {
      // A toast about this notice makes no sense once the screen is gone, and the state should not
      // be set then either.
      if (mounted()) {
        const text = String(error).replaceAll("Exception: ", "");
        CustomToast.show(text, { title: t("common.error"), isError: true });
      }
    } finally {
      // Also reached on success, when the new user may already have caused this screen to be
      // replaced.
      if (mounted()) setIsSaving(false);
    }
  }

  async function openPolicy() {
    try {
      // The object is not used: the constructor throws on text that is not an absolute URL, such
      // as "privacy.html". Such a setting then ends in the failure toast and is not handed to the
      // launcher.
      new URL(policy);
      await launcher.open(policy, "externalApplication");
    } catch {
      CustomToast.show(t("consent.policyFailed"), { title: t("common.error"), isError: true });
    }
  }

  return (
    <main className="consent-screen" data-testid="ConsentScreen">
      <div className="consent-head">
        <span className="consent-disc">
          <Icon path={mdiShieldLock} size={36} color="#ffffff" />
        </span>
        <h1 className="consent-title">{t("consent.title")}</h1>
        <p className="consent-lead">{t("consent.lead")}</p>
      </div>
      <ul className="consent-items">
        {collectedItems.map((item) => (
          <li key={item.what} className="consent-item">
            <Icon path={item.icon} size={24} color="var(--kelo-primary)" />
            <span>
              <strong>{t(item.what)}</strong>
              <span className="consent-why">{t(item.why)}</span>
            </span>
          </li>
        ))}
      </ul>
      <p className="consent-note">{t("consent.note")}</p>
      {policy !== "" && (
        <button type="button" className="consent-policy" onClick={() => void openPolicy()}>
          {t("consent.readPolicy")}
        </button>
      )}
      <div className="consent-actions">
        <KeloButton
          label={t("consent.accept")}
          fullWidth
          isLoading={isSaving}
          onPressed={isSaving ? undefined : () => void accept()}
        />
        <button
          type="button"
          className="consent-sign-out"
          disabled={isSaving}
          onClick={() => void users.logout()}
        >
          {t("consent.signOut")}
        </button>
        <p className="consent-version">{t("consent.version", { version })}</p>
      </div>
    </main>
  );
}
