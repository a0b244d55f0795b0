import { useCallback, useEffect, useState } from "react";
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
import { parseIsoDateTime } from "@/models/iso_date_time";
import type { IsoDateTime } from "@/models/iso_date_time";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useReadUser, useWatchSettings, useWatchUser } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { debugLog } from "@/lib/debug_log";
import { asJsonList, jsonText } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";
import { CustomToast } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import { KeloButton } from "@/widgets/ui/kelo_ui";
import { BackButton } from "@/widgets/back_button";
import "./daily_checkin_screen.css";

/** The streak that pays the grand reward. */
const streakGoal = 30;

/** A whole number written as text or as a number; anything else (a fraction, other text) is 0. */
export function _parseStreakCount(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const text = jsonText(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Whether a check-in timestamp falls on the device's local today. A time with a zone is read on
 * its UTC calendar day, one without a zone on the day it names; neither is converted first.
 */
export function _isTodayEntry(entry: string | null | undefined, now: Date = new Date()): boolean {
  if (entry === null || entry === undefined || entry === "") return false;
  const time = parseIsoDateTime(entry);
  if (time === null) return false;
  const moment = new Date(time.epochMs);
  const [year, month, day] = time.isUtc
    ? [moment.getUTCFullYear(), moment.getUTCMonth(), moment.getUTCDate()]
    : [moment.getFullYear(), moment.getMonth(), moment.getDate()];
  return year === now.getFullYear() && month === now.getMonth() && day === now.getDate();
}

/** The day shown: today's when already checked in (never 0), else the one the next check-in makes. */
export function _streak(count: number, checkedInToday: boolean): number {
  if (checkedInToday) return count === 0 ? 1 : count;
  return Math.min(count + 1, streakGoal);
}

/** Fill state of the day cells: the first `count` are filled. */
export function _days(count: number): boolean[] {
  return Array.from({ length: streakGoal }, (_, i) => i < count);
}

export interface CheckInStatus {
  streak: number;
  checkedInToday: boolean;
  history: IsoDateTime[];
  days: boolean[];
}

/** Reads the backend's check-in status; fails on a history that is no list or holds a bad date. */
export function _readCheckInStatus(answer: JsonObject, now: Date = new Date()): CheckInStatus {
  const count = _parseStreakCount(answer["streak"]);
  const raw = answer["history"];
  const entries =
    raw === undefined || raw === null ? [] : asJsonList(raw, 'the "history"').map(jsonText);
  const history = entries.map((entry) => {
    const time = parseIsoDateTime(entry);
    if (time === null) throw new RangeError(`Invalid date format: ${entry}`);
    return time;
  });
  const checkedInToday = entries.some((entry) => _isTodayEntry(entry, now));
  return {
    streak: _streak(count, checkedInToday),
    checkedInToday,
    history,
    days: _days(count),
  };
}

export function _explanation(streak: number, checkedInToday: boolean): string {
  if (checkedInToday) {
    return "Today's check-in is already completed. Come back tomorrow to continue your streak.";
  }
  if (streak < streakGoal) {
    return "Check in for 30 consecutive days to unlock the grand reward. If you miss a day, your progress resets.";
  }
  return "CONGRATULATIONS! You have completed your 30-day streak. Claim your grand reward now!";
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
    return { label: "Checked in ✓", icon: mdiCheckCircle, isGold: false, canCheckIn: false };
  }
  if (streak >= streakGoal) {
    return { label: "Claim 30-Day Reward", icon: mdiCalendarCheck, isGold: true, canCheckIn: true };
  }
  return {
    label: "Check in · Day " + Math.min(streak, streakGoal),
    icon: mdiCalendarCheck,
    isGold: false,
    canCheckIn: true,
  };
}

/** The toast for a successful check-in; fails when "milestoneReached" is there but no boolean. */
export function _checkInToast(result: JsonObject): { title: string; message: string } {
  const milestone = result["milestoneReached"];
  if (milestone !== undefined && milestone !== null && typeof milestone !== "boolean") {
    throw new TypeError(`"milestoneReached" must be a boolean, got ${jsonText(milestone)}`);
  }
  if (milestone === true) {
    const reward = result["reward"];
    return {
      title: "Jackpot!",
      message:
        "Amazing! You completed 30 consecutive days and earned ₹" +
        (reward === undefined || reward === null ? "0" : jsonText(reward)) +
        "!",
    };
  }
  return {
    title: "Success",
    message:
      "You've checked in for Day " +
      jsonText(result["streak"] ?? null) +
      ". Keep it up for the 30-day reward!",
  };
}

const initialStatus: CheckInStatus = {
  streak: 1,
  checkedInToday: false,
  history: [],
  days: _days(0),
};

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
        Statistics
      </h2>
      <ol className="checkin-grid">
        {days.map((isFilled, i) => (
          <li
            key={i}
            className="checkin-cell"
            data-filled={isFilled}
            aria-label={`Day ${i + 1}${isFilled ? ", checked in" : ""}`}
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
            <span className="checkin-cell-label">Day {i + 1}</span>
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
  const mounted = useMounted();
  // Without a user no status is loaded; the screen shows its first-day state.
  const [loading, setLoading] = useState(() => users.user !== null);
  const [checkingIn, setCheckingIn] = useState(false);
  const [status, setStatus] = useState<CheckInStatus>(initialStatus);

  const loadStatus = useCallback((): Promise<void> => {
    const current = users.user;
    if (current === null) return Promise.resolve();
    return new ApiService()
      .getCheckInHistory(current.id)
      .then((answer) => {
        if (!mounted()) return;
        setStatus(_readCheckInStatus(answer));
        setLoading(false);
      })
      .catch((error: unknown) => {
        debugLog("Error fetching check-in status: ", error);
        if (mounted()) setLoading(false);
      });
  }, [users, mounted]);

  useEffect(() => {
    void loadStatus();
  }, [loadStatus]);

  function fetchCheckInStatus() {
    if (users.user === null) return;
    setLoading(true);
    void loadStatus();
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
          title: "Error",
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
        <h1 className="checkin-title">Daily Check-In</h1>
        {_buildBalancePill(balance)}
      </div>
      {loading ? (
        <div className="checkin-loader">{KeloLoader.fullscreen("Loading check-in…")}</div>
      ) : (
        <div className="checkin-body">
          {_buildMainRewardIcon()}
          <h2 className="checkin-heading">Day {Math.min(status.streak, streakGoal)}</h2>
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
                Continuous 30 days only get a gift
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
