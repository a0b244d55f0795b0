import { useCallback, useState } from "react";
import { mdiArrowBottomLeft, mdiPiggyBank, mdiReceiptText, mdiWallet } from "@mdi/js";
import { AppDesign } from "@/constants/app_design";
import { AppColors, KeloGold, cssColor, goldGradient, paletteColor } from "@/constants/colors";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useLoaded } from "@/navigation/use_loaded";
import { useReloadOnReturn } from "@/navigation/use_reload_on_return";
import { useReadUser, useWatchSettings, useWatchUser } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { Icon } from "@/widgets/icons";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import { dayText, recordsOfKind } from "@/models/transaction_record";
import type { TransactionRecord } from "@/models/transaction_record";
import { TransactionRow } from "@/widgets/transaction_row";
import { TransactionDetailScreen } from "./transaction_detail_screen";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import {
  KeloEmptyState,
  KeloHeader,
  KeloIconButton,
  KeloSectionHeader,
} from "@/widgets/ui/kelo_ui";
import { TransactionHistoryScreen } from "./transaction_history_screen";
import { WithdrawalScreen } from "./withdrawal_screen";
import { useT } from "@/i18n/use_t";
import "./wallet_screen.css";

const recentCount = 5;

export function WalletScreen() {
  const users = useReadUser();
  const user = useWatchUser().user;
  useWatchSettings();
  const navigator = useNavigator();
  const mounted = useMounted();
  const t = useT();
  const [showEarnings, setShowEarnings] = useState(true);
  const loadTransactions = useCallback(
    async (deliver: (records: TransactionRecord[]) => void): Promise<void> => {
      const current = users.user;
      if (current === null) return;
      deliver((await new ApiService().getTransactionHistory(current.id)).records);
    },
    [users],
  );
  // A new balance means new records: load them with it, even when this tab was not in view.
  // A failed load keeps the rows of an earlier one.
  const loaded = useLoaded(
    loadTransactions,
    `${user?.id}:${user?.walletBalance}:${user?.pendingBalance}`,
  );
  const transactions = loaded.data ?? [];
  const isLoading = loaded.isLoading;
  const _fetchTransactions = loaded.reload;
  useReloadOnReturn(_fetchTransactions);

  const refresh = useCallback(async (): Promise<void> => {
    await Promise.all([users.refreshUser(), _fetchTransactions()]);
  }, [users, _fetchTransactions]);

  async function openHistory() {
    await navigator.push(<TransactionHistoryScreen isEarnings={showEarnings} />);
    if (mounted()) void _fetchTransactions();
  }

  async function openWithdrawal() {
    await navigator.push(<WithdrawalScreen />);
    if (mounted()) void _fetchTransactions();
  }

  function tab(label: string, isEarnings: boolean) {
    const isSelected = showEarnings === isEarnings;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={isSelected}
        className={isSelected ? "wallet-tab wallet-tab-selected" : "wallet-tab"}
        style={
          isSelected
            ? {
                background: cssColor(AppColors.surfaceContainerLowest),
                boxShadow: AppDesign.softShadow(8, 0.08, 3),
                color: paletteColor("primary"),
              }
            : undefined
        }
        onClick={() => setShowEarnings(isEarnings)}
      >
        {label}
      </button>
    );
  }

  function recentList() {
    if (isLoading) {
      return (
        <div className="wallet-loader">
          <KeloLoader size={48} />
        </div>
      );
    }
    const recent = recordsOfKind(transactions, showEarnings).slice(0, recentCount);
    if (recent.length === 0) {
      return showEarnings ? (
        <KeloEmptyState
          icon={mdiPiggyBank}
          title={t("wallet.noEarnings")}
          message={t("wallet.noEarningsText")}
        />
      ) : (
        <KeloEmptyState
          icon={mdiReceiptText}
          title={t("wallet.noRedeems")}
          message={t("wallet.noRedeemsText")}
        />
      );
    }
    return (
      <ul className="wallet-recent" aria-label={t("wallet.recentLabel")}>
        {recent.map((record, index) => (
          <li key={index}>
            <TransactionRow
              record={record}
              place="wallet"
              onTap={() => void navigator.push(<TransactionDetailScreen record={record} />)}
            />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="wallet-screen" data-testid="WalletScreen">
      <PullToRefresh onRefresh={refresh}>
        <KeloHeader height={140} padding={{ top: 16, left: 20, right: 20, bottom: 20 }}>
          <div className="wallet-header-row">
            <h1 className="wallet-title">{t("wallet.title")}</h1>
            <KeloIconButton
              icon={mdiReceiptText}
              label={t("wallet.historyLabel")}
              onTap={() => void openHistory()}
            />
          </div>
        </KeloHeader>

        <div className="wallet-body">
          <section
            className="wallet-balance"
            style={{
              background: goldGradient,
              borderRadius: AppDesign.brXl,
              boxShadow: `0 14px 28px 0 ${cssColor(KeloGold.accent, 0.4)}`,
            }}
          >
            <span className="wallet-balance-label">
              <Icon path={mdiWallet} size={20} />
              {t("wallet.available")}
            </span>
            <span className="wallet-balance-amount" data-testid="WalletBalance">
              ₹{(user?.walletBalance ?? 0).toFixed(2)}
            </span>
            {user !== null && user.pendingBalance > 0 && (
              <span className="wallet-pending" data-testid="WalletPending">
                {user.pendingAvailableOn === null
                  ? t("wallet.pending", { amount: user.pendingBalance.toFixed(2) })
                  : t("wallet.pendingUntil", {
                      amount: user.pendingBalance.toFixed(2),
                      day: dayText(user.pendingAvailableOn),
                    })}
              </span>
            )}
            <button type="button" className="wallet-withdraw" onClick={() => void openWithdrawal()}>
              <Icon path={mdiArrowBottomLeft} size={20} color="#ffffff" />
              {t("wallet.withdraw")}
            </button>
          </section>

          <div
            className="wallet-tabs"
            role="tablist"
            style={{ background: cssColor(AppColors.surfaceContainer) }}
          >
            {tab(t("wallet.earnings"), true)}
            {tab(t("wallet.redeems"), false)}
          </div>

          <KeloSectionHeader
            title={t("wallet.recent")}
            actionLabel={t("common.viewAll")}
            onAction={() => void openHistory()}
          />
          {recentList()}
          <div className="wallet-end-space" />
        </div>
      </PullToRefresh>
    </div>
  );
}
