import { useCallback, useState } from "react";
import {
  mdiCalendarCheck,
  mdiCheckCircle,
  mdiInformationOutline,
  mdiStar,
  mdiStarOutline,
} from "@mdi/js";
import { AppDesign } from "@/constants/app_design";
import {
  KeloGold,
  cssColor,
  goldGradient,
  paletteColor,
  paletteGradient,
} from "@/constants/colors";
import { checkInStatus, firstDayStatus, streakGoal } from "@/models/check_in";
import type { CheckInResult, CheckInStatus } from "@/models/check_in";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useLoaded } from "@/navigation/use_loaded";
import { useReloadOnReturn } from "@/navigation/use_reload_on_return";
import { useReadUser, useWatchSettings, useWatchUser } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { debugLog } from "@/lib/debug_log";
import { CustomToast } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import { KeloButton } from "@/widgets/ui/kelo_ui";
import { BackButton } from "@/widgets/back_button";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import "./daily_checkin_screen.css";

export function _explanation(streak: number, checkedInToday: boolean): string {
  if (checkedInToday) {
    return t("checkIn.doneToday");
  }
  if (streak < streakGoal) {
    return t("checkIn.explain");
  }
  return t("checkIn.complete");
}

export interface ClaimButtonLook {
  label: string;
  icon: string;
  isGold: boolean;
  /** False when today's check-in is done; the busy flag disables it too. */
  canCheckIn: boolean;
}

export function _claimButton(streak: number, checkedInToday: boolean): ClaimButtonLook {
  if (checkedInToday) {
    return {
      label: t("checkIn.checkedIn"),
      icon: mdiCheckCircle,
      isGold: false,
      canCheckIn: false,
    };
  }
  if (streak >= streakGoal) {
    return {
      label: t("checkIn.claimGrand"),
      icon: mdiCalendarCheck,
      isGold: true,
      canCheckIn: true,
    };
  }
  return {
    label: t("checkIn.checkInDay", { day: Math.min(streak, streakGoal) }),
    icon: mdiCalendarCheck,
    isGold: false,
    canCheckIn: true,
  };
}

/** The toast for a successful check-in. */
export function _checkInToast(result: CheckInResult): { title: string; message: string } {
  if (result.milestoneReached) {
    return {
      title: t("checkIn.jackpot"),
      message: t("checkIn.jackpotText", { reward: result.reward }),
    };
  }
  return {
    title: t("common.success"),
    message: t("checkIn.successText", { day: result.streak }),
  };
}

function _buildBalancePill(balance: string) {
  return (
    <div className="checkin-balance-pill">
      <span
        className="checkin-balance-coin"
        style={{ background: goldGradient, color: cssColor(KeloGold.dark) }}
        aria-hidden="true"
      >
        ₹
      </span>
      <span className="checkin-balance-amount">{balance}</span>
    </div>
  );
}

function _buildMainRewardIcon() {
  return (
    <div className="checkin-emblem" aria-hidden="true">
      <div className="checkin-emblem-ring checkin-emblem-ring-outer" />
      <div className="checkin-emblem-ring checkin-emblem-ring-inner" />
      <div
        className="checkin-emblem-disc"
        style={{
          background: paletteGradient("headerGradient"),
          boxShadow: AppDesign.softShadow(24, 0.35, 10),
        }}
      >
        <Icon path={mdiStar} size={64} color={KeloGold.mid} />
      </div>
    </div>
  );
}

function _buildStatisticsSection(days: boolean[]) {
  return (
    <section className="checkin-stats" aria-labelledby="checkin-stats-title">
      <h2 id="checkin-stats-title" className="checkin-stats-title">
        {t("checkIn.statistics")}
      </h2>
      <ol className="checkin-grid">
        {days.map((isFilled, i) => (
          <li
            key={i}
            className="checkin-cell"
            data-filled={isFilled}
            aria-label={t(isFilled ? "checkIn.dayDone" : "checkIn.day", { day: i + 1 })}
          >
            <span
              className={
                isFilled ? "checkin-cell-disc checkin-cell-disc-filled" : "checkin-cell-disc"
              }
              style={isFilled ? { background: goldGradient } : undefined}
            >
              <Icon
                path={isFilled ? mdiStar : mdiStarOutline}
                size={20}
                color={isFilled ? "#ffffff" : cssColor(KeloGold.accent, 0.7)}
              />
            </span>
            <span className="checkin-cell-label">{t("checkIn.day", { day: i + 1 })}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

export function DailyCheckInScreen() {
  const users = useReadUser();
  const user = useWatchUser().user;
  useWatchSettings();
  const navigator = useNavigator();
  useT();
  const mounted = useMounted();
  const [checkingIn, setCheckingIn] = useState(false);

  const loadStatus = useCallback(
    async (deliver: (status: CheckInStatus) => void): Promise<void> => {
      const current = users.user;
      if (current === null) return;
      try {
        deliver(checkInStatus(await new ApiService().getCheckInHistory(current.id)));
      } catch (error) {
        debugLog("Error fetching check-in status: ", error);
      }
    },
    [users],
  );
  // Without a user no status is loaded; the screen shows its first-day state.
  const loaded = useLoaded(user === null ? null : loadStatus);
  const status = loaded.data ?? firstDayStatus;
  const loading = loaded.isLoading;
  const { reload: reloadStatus } = loaded;
  useReloadOnReturn(reloadStatus);

  function fetchCheckInStatus() {
    if (users.user === null) return;
    void loaded.reload({ showLoading: true });
  }

  async function handleCheckIn() {
    const current = users.user;
    if (current === null) return;
    setCheckingIn(true);
    try {
      const result = await new ApiService().dailyCheckIn(current.id);
      if (mounted()) {
        const toast = _checkInToast(result);
        CustomToast.show(toast.message, { title: toast.title });
        void users.refreshUser();
        fetchCheckInStatus();
      }
    } catch (error) {
      if (mounted()) {
        CustomToast.show(String(error).replaceAll("Exception: ", ""), {
          title: t("common.error"),
          isError: true,
        });
      }
    }
    if (mounted()) setCheckingIn(false);
  }

  const button = _claimButton(status.streak, status.checkedInToday);
  const balance = (user?.walletBalance ?? 0).toFixed(2);

  return (
    <div className="checkin-screen" data-testid="DailyCheckInScreen">
      <div className="checkin-appbar">
        <BackButton
          onTap={() => navigator.pop()}
          color="#1c1235"
          background="#ffffff"
          iconSize={22}
          className="checkin-back"
        />
        <h1 className="checkin-title">{t("earn.checkIn")}</h1>
        {_buildBalancePill(balance)}
      </div>
      {loading ? (
        <div className="checkin-loader">{KeloLoader.fullscreen(t("checkIn.loading"))}</div>
      ) : (
        <div className="checkin-body">
          {_buildMainRewardIcon()}
          <h2 className="checkin-heading">
            {t("checkIn.day", { day: Math.min(status.streak, streakGoal) })}
          </h2>
          <p className="checkin-explanation">
            {_explanation(status.streak, status.checkedInToday)}
          </p>
          <div className="checkin-claim">
            {status.checkedInToday && (
              <p
                className="checkin-note"
                style={{
                  background: paletteColor("primary", 0.08),
                  color: paletteColor("primary"),
                }}
              >
                <Icon path={mdiInformationOutline} size={18} />
                {t("checkIn.note")}
              </p>
            )}
            <div className="checkin-claim-button">
              <KeloButton
                label={button.label}
                icon={button.icon}
                isGold={button.isGold}
                isLoading={checkingIn}
                fullWidth
                onPressed={button.canCheckIn ? () => void handleCheckIn() : undefined}
              />
            </div>
          </div>
          {_buildStatisticsSection(status.days)}
        </div>
      )}
    </div>
  );
}
