import { useState } from "react";
import {
  mdiAccountCircle,
  mdiBankTransfer,
  mdiBellRing,
  mdiCellphone,
  mdiGift,
  mdiShieldLock,
} from "@mdi/js";
import { useMounted } from "@/navigation/navigation_stack";
import { useReadUser, useWatchSettings } from "@/providers/holders";
import { launcher } from "@/platform/launcher";
import { Icon } from "@/widgets/icons";
import type { IconPath } from "@/widgets/icons";
import { CustomToast } from "@/widgets/custom_toast";
import { KeloButton } from "@/widgets/ui/kelo_ui";
import { privacyPolicyAddress } from "./profile_screen";
import "./consent_screen.css";

interface Collected {
  icon: IconPath;
  what: string;
  why: string;
}

/** What the service stores about a user, each with the reason it does. */
export const collectedItems: readonly Collected[] = [
  {
    icon: mdiAccountCircle,
    what: "Your Google name, e-mail address and picture",
    why: "to sign you in and show your profile",
  },
  {
    icon: mdiCellphone,
    what: "A device id made from your phone's model and build",
    why: "to keep rewards to one account per phone",
  },
  {
    icon: mdiGift,
    what: "The offers you start, your check-ins, codes, referrals and the screenshots you send",
    why: "to credit your rewards and check them",
  },
  {
    icon: mdiBankTransfer,
    what: "Your UPI id and mobile number, and your earnings and payouts",
    why: "to pay you and keep the accounts the law asks for",
  },
  {
    icon: mdiBellRing,
    what: "A notification token for this phone",
    why: "to tell you about earnings and payouts",
  },
];

/** The privacy notice shown after sign-in until the user accepts its current version. */
export function ConsentScreen({ version }: { version: string }) {
  const users = useReadUser();
  const settings = useWatchSettings();
  const mounted = useMounted();
  const [isSaving, setIsSaving] = useState(false);
  const policy = privacyPolicyAddress(
    settings.getString("privacy_policy_url", ""),
    settings.getString("site_url", ""),
  );

  async function accept() {
    setIsSaving(true);
    try {
      await users.acceptConsent(version);
    } catch (error) {
      if (mounted()) {
        const text = String(error).replaceAll("Exception: ", "");
        CustomToast.show(text, { title: "Error", isError: true });
      }
    } finally {
      if (mounted()) setIsSaving(false);
    }
  }

  async function openPolicy() {
    try {
      new URL(policy);
      await launcher.open(policy, "externalApplication");
    } catch {
      CustomToast.show("Could not open Privacy Policy", { title: "Error", isError: true });
    }
  }

  return (
    <main className="consent-screen" data-testid="ConsentScreen">
      <div className="consent-head">
        <span className="consent-disc">
          <Icon path={mdiShieldLock} size={36} color="#ffffff" />
        </span>
        <h1 className="consent-title">Your data, and why we keep it</h1>
        <p className="consent-lead">Before you continue, here is what Kelo Rewards stores:</p>
      </div>
      <ul className="consent-items">
        {collectedItems.map((item) => (
          <li key={item.what} className="consent-item">
            <Icon path={item.icon} size={24} color="var(--kelo-primary)" />
            <span>
              <strong>{item.what}</strong>
              <span className="consent-why">{item.why}</span>
            </span>
          </li>
        ))}
      </ul>
      <p className="consent-note">
        You can download your data or delete your account from the profile at any time.
      </p>
      {policy !== "" && (
        <button type="button" className="consent-policy" onClick={() => void openPolicy()}>
          Read the privacy policy
        </button>
      )}
      <div className="consent-actions">
        <KeloButton
          label="Accept and continue"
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
          Not now, sign out
        </button>
        <p className="consent-version">Notice version {version}</p>
      </div>
    </main>
  );
}
