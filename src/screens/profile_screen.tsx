import { useCallback, useEffect, useRef, useState } from "react";
import {
  mdiAccount,
  mdiChat,
  mdiChevronRight,
  mdiHelpCircle,
  mdiLogout,
  mdiShieldLock,
  mdiStar,
  mdiTune,
} from "@mdi/js";
import { siTelegram } from "simple-icons";
import { AppDesign } from "@/constants/app_design";
import { AppColors, cssColor, paletteColor, textColor } from "@/constants/colors";
import type { Argb, BrandMember } from "@/constants/colors";
import type { User } from "@/models/user_model";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useMoreContrast } from "@/providers/use_contrast";
import { googleSignIn } from "@/platform/google_sign_in";
import { launcher, type LaunchMode } from "@/platform/launcher";
import { useReadSettings, useReadUser, useWatchSettings, useWatchUser } from "@/providers/holders";
import { Icon, type IconPath } from "@/widgets/icons";
import { safeImageUrl } from "@/widgets/safe_image_url";
import { KeloBalancePill, KeloCard, KeloHeader, KeloSectionHeader } from "@/widgets/ui/kelo_ui";
import { NotificationChoices } from "./notification_choices";
import { AccountRights, Dialog, graceDaysOf } from "./account_rights";
import { LanguageChoice } from "./language_choice";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import "./profile_screen.css";

const genericStoreAddress = "https://play.google.com/store/apps";
const defaultSupportEmail = import.meta.env.VITE_SUPPORT_EMAIL?.trim() ?? "";
const destructiveRed: Argb = 0xffe5484d;
const messageBarMs = 4000;

/** The store app's page for the package, then the store's web page, tried in this order. */
export function storeAddresses(packageName: string): [first: string, second: string] {
  if (packageName === "") return [genericStoreAddress, genericStoreAddress];
  return [
    "market://details?id=" + packageName,
    "https://play.google.com/store/apps/details?id=" + packageName,
  ];
}

// A query component as the URI library writes it: RFC 2396 unreserved characters stay, spaces
// become "+", everything else is percent-encoded.
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replaceAll("%20", "+");
}

/** The support mail draft; the address is encoded as a path, so it cannot add query fields. */
export function supportMailUri(email: string, siteName: string): string {
  const path = encodeURI(email).replace(/[?#]/g, (c) => encodeURIComponent(c));
  return `mailto:${path}?subject=${encodeQueryComponent(siteName + " - Help & Support")}`;
}

/** The privacy policy page: its own setting, else "privacy-policy" under the site; "" when neither. */
export function privacyPolicyAddress(privacyPolicyUrl: string, siteUrl: string): string {
  if (privacyPolicyUrl !== "") return privacyPolicyUrl;
  if (siteUrl === "") return "";
  return siteUrl + (siteUrl.endsWith("/") ? "" : "/") + "privacy-policy";
}

/** Opens a link after a strict parse; an unparsable link fails like a failed open. */
async function openLink(url: string, mode: LaunchMode = "externalApplication"): Promise<boolean> {
  new URL(url); // throws on a link that does not parse
  return launcher.open(url, mode);
}

function useMessageBar(mounted: () => boolean) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(
    (text: string) => {
      if (!mounted()) return;
      clearTimeout(timer.current);
      setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
      timer.current = setTimeout(() => setMessage(null), messageBarMs);
    },
    [mounted],
  );
  return { message, show };
}

function MessageBar({ message }: { message: { id: number; text: string } | null }) {
  return (
    <div className="profile-message-host" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="profile-message" style={{ borderRadius: AppDesign.brMd }}>
          {message.text}
        </div>
      )}
    </div>
  );
}

function _avatarFallback() {
  return (
    <span
      className="profile-avatar-fallback"
      data-testid="AvatarFallback"
      style={{ background: paletteColor("primaryFixed") }}
    >
      <Icon path={mdiAccount} size={46} color={paletteColor("primary")} />
    </span>
  );
}

function ProfileAvatar({ url }: { url: string | null }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = safeImageUrl(url);
  const showsImage = src !== null && failedUrl !== src;
  return (
    <div className="profile-avatar" style={{ boxShadow: AppDesign.floatShadow }}>
      {showsImage ? (
        <img
          className="profile-avatar-image"
          src={src}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setFailedUrl(src)}
        />
      ) : (
        _avatarFallback()
      )}
    </div>
  );
}

function _buildProfileHeader(user: User | null) {
  const balance = (user?.walletBalance ?? 0).toFixed(2);
  return (
    <KeloHeader height={290} padding={{ top: 16, left: 20, right: 20, bottom: 28 }}>
      <div className="profile-header">
        <div className="profile-header-row">
          <h1 className="profile-title">{t("tabs.profile")}</h1>
          <KeloBalancePill amount={balance} />
        </div>
        <ProfileAvatar url={user?.profilePic ?? null} />
        <p className="profile-name">{user?.name || t("profile.defaultName")}</p>
        {user && user.email !== "" && <p className="profile-email">{user.email}</p>}
      </div>
    </KeloHeader>
  );
}

function _buildSettingsItem(
  icon: IconPath,
  color: Argb | BrandMember,
  label: string,
  onTap: () => void,
  {
    isDestructive = false,
    moreContrast = false,
  }: { isDestructive?: boolean; moreContrast?: boolean } = {},
) {
  const accent = (opacity?: number) =>
    typeof color === "number" ? cssColor(color, opacity) : paletteColor(color, opacity);
  return (
    <KeloCard padding={14} radius={28} onTap={onTap}>
      <span className="profile-item">
        <span className="profile-item-tile" style={{ background: accent(0.12) }}>
          <Icon path={icon} size={23} color={accent()} />
        </span>
        <span
          className="profile-item-label"
          style={{
            color: isDestructive
              ? textColor(destructiveRed, AppColors.surfaceContainerLowest, moreContrast)
              : cssColor(0xff1c1235),
          }}
        >
          {label}
        </span>
        <Icon path={mdiChevronRight} size={22} color={cssColor(0xff8b82a6)} />
      </span>
    </KeloCard>
  );
}

function LogoutDialog({ onCancel, onLogout }: { onCancel: () => void; onLogout: () => void }) {
  const t = useT();
  return (
    <Dialog title={t("profile.logout")} text={t("profile.logoutQuestion")} onCancel={onCancel}>
      <button
        type="button"
        className="profile-dialog-button"
        style={{ color: cssColor(destructiveRed) }}
        onClick={onLogout}
      >
        {t("profile.logout")}
      </button>
    </Dialog>
  );
}

export function ProfileScreen() {
  const user = useWatchUser().user;
  useWatchSettings();
  const settings = useReadSettings();
  const users = useReadUser();
  const navigator = useNavigator();
  const mounted = useMounted();
  const messageBar = useMessageBar(mounted);
  const moreContrast = useMoreContrast();
  useT();
  const [isLogoutDialogOpen, setIsLogoutDialogOpen] = useState(false);
  const closeLogoutDialog = useCallback(() => setIsLogoutDialogOpen(false), []);
  const _showLogoutDialog = () => setIsLogoutDialogOpen(true);

  async function rateUs() {
    const [first, second] = storeAddresses(settings.getString("app_package_name", ""));
    try {
      if (!(await openLink(first))) await openLink(second);
    } catch {
      messageBar.show(t("profile.noPlayStore"));
    }
  }

  async function openWhatsApp() {
    const link = settings.getString("whatsapp_link", "");
    if (link === "") return messageBar.show(t("profile.noWhatsAppLink"));
    let opened = false;
    try {
      opened = await openLink(link);
    } catch {
      // reported below
    }
    if (!opened) messageBar.show(t("profile.noWhatsApp"));
  }

  async function openTelegram() {
    const link = settings.getString("telegram_link", "");
    if (link === "") return messageBar.show(t("profile.noTelegramLink"));
    try {
      await openLink(link);
    } catch {
      messageBar.show(t("profile.noTelegram"));
    }
  }

  async function writeToSupport() {
    const email = settings.getString("support_email", defaultSupportEmail);
    const name = settings.getString("site_name", "Kelo Rewards");
    try {
      await openLink(supportMailUri(email, name), "platformDefault");
    } catch {
      messageBar.show(t("profile.contactUs", { email }));
    }
  }

  async function openPrivacyPolicy() {
    const url = privacyPolicyAddress(
      settings.getString("privacy_policy_url", ""),
      settings.getString("site_url", ""),
    );
    if (url === "") return messageBar.show(t("profile.noPrivacyLink"));
    try {
      await openLink(url);
    } catch {
      messageBar.show(t("profile.noPrivacy"));
    }
  }

  async function logout() {
    setIsLogoutDialogOpen(false);
    await signOut();
  }

  async function signOut() {
    try {
      await googleSignIn.signOut();
    } catch {
      // Signing out of Google is best effort; the app signs out regardless.
    }
    if (!mounted()) return;
    void settings.loadSettings();
    void users.logout();
    void navigator.showRoot();
  }

  function _buildSettingsHub() {
    return (
      <section className="profile-hub" aria-label={t("profile.settings")}>
        <KeloSectionHeader title={t("profile.settings")} icon={mdiTune} />
        <div className="profile-items">
          {_buildSettingsItem(mdiStar, 0xffe8a317, t("profile.rateUs"), () => void rateUs())}
          {_buildSettingsItem(
            mdiChat,
            0xff1fb57a,
            t("profile.whatsApp"),
            () => void openWhatsApp(),
          )}
          {_buildSettingsItem(
            siTelegram.path,
            0xff4d8bff,
            t("profile.telegram"),
            () => void openTelegram(),
          )}
          {_buildSettingsItem(
            mdiHelpCircle,
            0xff18c8c8,
            t("profile.help"),
            () => void writeToSupport(),
          )}
          {_buildSettingsItem(
            mdiShieldLock,
            "secondary",
            t("profile.privacy"),
            () => void openPrivacyPolicy(),
          )}
          {_buildSettingsItem(mdiLogout, destructiveRed, t("profile.logout"), _showLogoutDialog, {
            isDestructive: true,
            moreContrast,
          })}
        </div>
        <div className="profile-items profile-account-items">
          <AccountRights
            userId={user?.id ?? null}
            graceDays={graceDaysOf(settings.getString("account_deletion_grace_days", ""))}
            renderEntry={(icon, color, label, onTap, options) =>
              _buildSettingsItem(icon, color, label, onTap, { ...options, moreContrast })
            }
            showMessage={messageBar.show}
            onClosed={() => void signOut()}
          />
        </div>
        <LanguageChoice
          renderEntry={(icon, color, label, onTap) =>
            _buildSettingsItem(icon, color, label, onTap, { moreContrast })
          }
        />
        <NotificationChoices userId={user?.id ?? null} showMessage={messageBar.show} />
      </section>
    );
  }

  return (
    <div className="profile-screen" data-testid="ProfileScreen">
      {_buildProfileHeader(user)}
      {_buildSettingsHub()}
      <MessageBar message={messageBar.message} />
      {isLogoutDialogOpen && (
        <LogoutDialog onCancel={closeLogoutDialog} onLogout={() => void logout()} />
      )}
    </div>
  );
}
