import { useCallback } from "react";
import {
  mdiAccountGroup,
  mdiCheckDecagram,
  mdiContentCopy,
  mdiCreation,
  mdiGift,
  mdiInformation,
  mdiPiggyBank,
  mdiQrcode,
  mdiShareVariant,
  mdiMedal,
} from "@mdi/js";
import type { User } from "@/models/user_model";
import { AppDesign } from "@/constants/app_design";
import { KeloGold, KeloStatus, cssColor, paletteColor, paletteGradient } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useLoaded } from "@/navigation/use_loaded";
import { useReloadOnReturn } from "@/navigation/use_reload_on_return";
import { clipboard } from "@/platform/clipboard";
import { shareSheet } from "@/platform/share";
import { useReadUser, useWatchSettings, useWatchUser } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { debugLog } from "@/lib/debug_log";
import { ReferralStats } from "@/models/referral_stats";
import { CustomToast } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import type { IconPath } from "@/widgets/icons";
import {
  KeloBalancePill,
  KeloButton,
  KeloCard,
  KeloHeader,
  KeloSectionHeader,
} from "@/widgets/ui/kelo_ui";
import { BackButton } from "@/widgets/back_button";
import { t, type MessageKey } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import { InviteCodeEntry } from "./invite_code_entry";
import "./refer_screen.css";

const noUserCode = "T973WC";
const heroPurple: Argb = 0xff6d34d6;
const heroPink: Argb = 0xffff5fa2;
const amberTint: Argb = 0x24ffc83d;
const verifiedGreen: Argb = 0xffd9f7ec;

/** The user's own code; "REWARD" + id when the backend gave none. */
export function _referralCode(user: User | null): string {
  if (user === null) return noUserCode;
  return user.referralCode ?? `REWARD${user.id}`;
}

export function _hasReferrer(user: User | null): boolean {
  return (user?.referredBy ?? "").trim() !== "";
}

/** The invitation text; with a site address it carries a download link for the code. */
export function _shareMessage(siteName: string, siteUrl: string, code: string): string {
  const base = siteUrl.trim();
  if (base === "") {
    return `🎉 Join ${siteName} using my referral code ${code} and earn unlimited rewards!`;
  }
  const link = (base.endsWith("/") ? base.slice(0, -1) : base) + "/api/download/" + code;
  return (
    `🎉 Join ${siteName} and earn real cash rewards!\n\n📲 Download now: ${link}` +
    `\n\n🎁 My referral code: ${code}\nUse my code during signup to get bonus rewards!`
  );
}

const steps: { icon: IconPath; title: MessageKey; text: MessageKey }[] = [
  { icon: mdiShareVariant, title: "refer.step1", text: "refer.step1Text" },
  { icon: mdiQrcode, title: "refer.step2", text: "refer.step2Text" },
  { icon: mdiMedal, title: "refer.step3", text: "refer.step3Text" },
];

function copyText(text: string, toast: string) {
  clipboard.writeText(text).catch((error: unknown) => debugLog("Copy error: ", error));
  CustomToast.show(toast);
}

function _buildStatCard(
  icon: IconPath,
  color: string,
  tint: string,
  value: string,
  name: string,
  label: string,
) {
  return (
    <div className="refer-stat" data-testid={`Stat-${name}`}>
      <KeloCard radius={AppDesign.brLg} padding={16}>
        <span className="refer-stat-icon" style={{ background: tint }}>
          <Icon path={icon} size={20} color={color} />
        </span>
        <span className="refer-stat-value">{value}</span>
        <span className="refer-stat-label">{label}</span>
      </KeloCard>
    </div>
  );
}

function _buildMissionStep(index: number) {
  const step = steps[index];
  const isLast = index === steps.length - 1;
  return (
    <li key={index} className={isLast ? "refer-step refer-step-last" : "refer-step"}>
      <span className="refer-step-rail">
        <span
          className="refer-step-number"
          style={{
            background: paletteGradient("headerGradient"),
            boxShadow: AppDesign.softShadow(12, 0.25, 4),
          }}
        >
          {index + 1}
        </span>
        {!isLast && (
          <span
            className="refer-step-line"
            style={{ background: paletteColor("primaryFixedDim") }}
          />
        )}
      </span>
      <span className="refer-step-body">
        <span className="refer-step-title">
          <Icon path={step.icon} size={18} color={paletteColor("primary")} />
          {t(step.title)}
        </span>
        <span className="refer-step-text">{t(step.text)}</span>
      </span>
    </li>
  );
}

export interface ReferScreenProps {
  /** Shown as a page of its own (with a back arrow) rather than as the tab. */
  isPushed?: boolean;
}

export function ReferScreen({ isPushed = false }: ReferScreenProps) {
  const users = useReadUser();
  const user = useWatchUser().user;
  const settings = useWatchSettings();
  const navigator = useNavigator();
  const mounted = useMounted();
  const t = useT();
  const loadStats = useCallback(
    async (deliver: (stats: ReferralStats) => void): Promise<void> => {
      const current = users.user;
      if (current === null) return;
      try {
        deliver(await new ApiService().getReferralStats(current.id));
      } catch (error) {
        debugLog("Error fetching referral stats: ", error);
      }
    },
    [users],
  );
  const { data: loadedStats, reload: reloadStats } = useLoaded(loadStats);
  const stats = loadedStats ?? ReferralStats.none;
  useReloadOnReturn(reloadStats);

  const code = _referralCode(user);
  const currency = settings.getString("currency_symbol", "₹");
  const message = _shareMessage(
    settings.getString("site_name", "Kelo Rewards"),
    settings.getString("site_url", ""),
    code,
  );

  function share() {
    shareSheet.shareText(message).catch((error: unknown) => {
      if (!mounted()) return;
      debugLog("Share error: ", error);
      copyText(message, t("refer.messageCopied"));
    });
  }

  return (
    <div className="refer-screen" data-testid="ReferScreen">
      <KeloHeader height={140} padding={{ top: 16, left: 20, right: 20, bottom: 20 }}>
        <div className="refer-header-row">
          {isPushed && (
            <BackButton onTap={() => navigator.pop()} color="#ffffff" className="refer-back" />
          )}
          <h1 className="refer-title">{t("refer.title")}</h1>
          <KeloBalancePill amount={(user?.walletBalance ?? 0).toFixed(2)} />
        </div>
      </KeloHeader>

      <div className="refer-body">
        <section
          className="refer-hero"
          style={{
            background: `linear-gradient(to bottom right, ${cssColor(heroPurple)}, ${cssColor(heroPink)})`,
            borderRadius: AppDesign.brXl,
            boxShadow: AppDesign.softShadow(24, 0.3, 12),
          }}
        >
          <span className="refer-hero-gift">
            <Icon path={mdiGift} size={28} color="#ffffff" />
          </span>
          <p className="refer-hero-text">
            {t("refer.hero1")}
            <br />
            {t("refer.hero2")}
          </p>
          <div className="refer-code-box">
            <span className="refer-code-text">
              <span className="refer-code-label">{t("refer.yourCode")}</span>
              <span
                className="refer-code"
                style={{ color: paletteColor("primary") }}
                data-testid="ReferralCode"
              >
                {code}
              </span>
            </span>
            <button
              type="button"
              className="refer-copy"
              style={{ background: paletteGradient("headerGradient") }}
              onClick={() => copyText(code, t("refer.codeCopied"))}
            >
              <Icon path={mdiContentCopy} size={16} color="#ffffff" />
              {t("refer.copy")}
            </button>
          </div>
        </section>

        <div className="refer-share-row">
          <div className="refer-share-button">
            <KeloButton
              label={t("refer.share")}
              icon={mdiShareVariant}
              fullWidth
              onPressed={share}
            />
          </div>
          <button
            type="button"
            className="refer-copy-message"
            aria-label={t("refer.copyMessage")}
            onClick={() => copyText(message, t("refer.messageCopied"))}
          >
            <Icon path={mdiContentCopy} size={22} color="#ffffff" />
          </button>
        </div>

        <div className="refer-referral-card">
          {_hasReferrer(user) ? (
            <KeloCard color={verifiedGreen} padding={16}>
              <div className="refer-referral">
                <span
                  className="refer-referral-badge"
                  style={{ background: cssColor(KeloStatus.success) }}
                >
                  <Icon path={mdiCheckDecagram} size={22} color="#ffffff" />
                </span>
                <span className="refer-referral-text">
                  <span className="refer-referral-title">{t("refer.verified")}</span>
                  <span
                    className="refer-referral-detail"
                    style={{ color: cssColor(KeloStatus.success) }}
                  >
                    {t("refer.appliedCode", { code: user?.referredBy ?? "" })}
                  </span>
                </span>
              </div>
            </KeloCard>
          ) : (
            <KeloCard color={amberTint} padding={16}>
              <div className="refer-referral">
                <span
                  className="refer-referral-badge"
                  style={{ background: cssColor(KeloGold.mid) }}
                >
                  <Icon path={mdiInformation} size={22} color="#ffffff" />
                </span>
                <span className="refer-referral-text">
                  <span className="refer-referral-title">{t("refer.noReferral")}</span>
                  <span className="refer-referral-detail">{t("refer.noReferralText")}</span>
                </span>
              </div>
              {user !== null &&
                user.inviteCodeUntil !== null &&
                user.canEnterInviteCode(new Date()) && (
                  <InviteCodeEntry
                    userId={user.id}
                    until={user.inviteCodeUntil}
                    onApplied={() => users.refreshUser()}
                  />
                )}
            </KeloCard>
          )}
        </div>

        <div className="refer-stats">
          {_buildStatCard(
            mdiAccountGroup,
            paletteColor("primary"),
            paletteColor("primary", 0.12),
            stats.totalReferrals,
            "Referrals",
            t("refer.referrals"),
          )}
          {_buildStatCard(
            mdiPiggyBank,
            cssColor(KeloGold.accent),
            cssColor(KeloGold.accent, 0.12),
            currency + stats.totalCommission.toFixed(2),
            "Earnings",
            t("wallet.earnings"),
          )}
        </div>

        <div className="refer-how">
          <KeloSectionHeader title={t("refer.how")} icon={mdiCreation} />
          <ol className="refer-steps">{steps.map((_, index) => _buildMissionStep(index))}</ol>
        </div>
        <div className="refer-end-space" />
      </div>
    </div>
  );
}
