import { useCallback, useEffect, useRef, useState } from "react";
import type { UIEvent } from "react";
import { mdiPiggyBank, mdiReceiptText } from "@mdi/js";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useReloadOnReturn } from "@/navigation/use_reload_on_return";
import { useReadUser } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import { recordsOfKind } from "@/models/transaction_record";
import type { TransactionRecord } from "@/models/transaction_record";
import { TransactionRow } from "@/widgets/transaction_row";
import { TransactionDetailScreen } from "./transaction_detail_screen";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import { KeloEmptyState } from "@/widgets/ui/kelo_ui";
import { BackButton } from "@/widgets/back_button";
import { useT } from "@/i18n/use_t";
import "./transaction_history_screen.css";

export const _pageSize = 20;
/** How close to the end of the list the next page starts loading, in px. */
const loadAheadPx = 200;

export interface TransactionHistoryScreenProps {
  /** Earnings when on, redeems (withdrawals) when off. */
  isEarnings: boolean;
}

export function TransactionHistoryScreen({ isEarnings }: TransactionHistoryScreenProps) {
  const users = useReadUser();
  const navigator = useNavigator();
  const t = useT();
  const mounted = useMounted();
  const [transactions, setTransactions] = useState<TransactionRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);
  const loaded = useRef<TransactionRecord[]>([]);
  const loadedEntries = useRef(0);
  const isLoadingMore = useRef(false);
  // Grows with every first load, so that a next page asked for before it is dropped.
  const generation = useRef(0);

  const loadPage = useCallback(
    (isLoadMore: boolean): Promise<void> => {
      const user = users.user;
      if (user === null) return Promise.resolve();
      const run = generation.current;
      if (isLoadMore) isLoadingMore.current = true;
      const offset = isLoadMore ? loadedEntries.current : 0;
      const isCurrent = () => mounted() && run === generation.current;
      return new ApiService()
        .getTransactionHistory(user.id, { limit: _pageSize, offset })
        .then(
          (page) => {
            if (!isCurrent()) return;
            loaded.current = isLoadMore ? [...loaded.current, ...page.records] : page.records;
            loadedEntries.current = (isLoadMore ? loadedEntries.current : 0) + page.entryCount;
            setTransactions(loaded.current);
            setHasMore(page.entryCount >= _pageSize);
            if (!isLoadMore) setIsLoading(false);
          },
          () => {
            // The rows already shown stay; a failed next page is asked for again at the next scroll.
            if (!isLoadMore && isCurrent()) setIsLoading(false);
          },
        )
        .finally(() => {
          if (isLoadMore && run === generation.current) isLoadingMore.current = false;
        });
    },
    [users, mounted],
  );

  useEffect(() => {
    void loadPage(false);
  }, [loadPage]);

  /** The first page again (a refresh), or the next page after the records loaded so far. */
  function _fetchTransactions(isLoadMore = false): Promise<void> {
    if (!isLoadMore) {
      // A next page still on its way belongs to the list this load replaces.
      generation.current++;
      isLoadingMore.current = false;
      setIsLoading(true);
    }
    return loadPage(isLoadMore);
  }

  function _onScroll(event: UIEvent<HTMLElement>) {
    const list = event.currentTarget;
    const isNearEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - loadAheadPx;
    if (isNearEnd && !isLoading && hasMore && !isLoadingMore.current) {
      void _fetchTransactions(true);
    }
  }

  useReloadOnReturn(() => _fetchTransactions());

  const shown = recordsOfKind(transactions, isEarnings);

  function body() {
    if (isLoading && transactions.length === 0) return KeloLoader.fullscreen(t("history.loading"));
    if (shown.length === 0) {
      return isEarnings ? (
        <KeloEmptyState
          icon={mdiPiggyBank}
          title={t("history.empty")}
          message={t("history.emptyEarnings")}
        />
      ) : (
        <KeloEmptyState
          icon={mdiReceiptText}
          title={t("history.empty")}
          message={t("history.emptyRedeems")}
        />
      );
    }
    return (
      <PullToRefresh onRefresh={() => _fetchTransactions()} onScroll={_onScroll}>
        <ul
          className="history-list"
          aria-label={isEarnings ? t("wallet.earnings") : t("history.redeems")}
        >
          {shown.map((record, index) => (
            <li key={index}>
              <TransactionRow
                record={record}
                place="history"
                onTap={() => void navigator.push(<TransactionDetailScreen record={record} />)}
              />
            </li>
          ))}
          {hasMore && (
            <li className="history-more" data-testid="HistoryMoreLoader">
              <KeloLoader size={38} />
            </li>
          )}
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <div className="history-screen" data-testid="TransactionHistoryScreen">
      <div className="history-appbar">
        <BackButton onTap={() => navigator.pop()} color="#1c1235" />
        <h1 className="history-title">
          {isEarnings ? t("history.earningsTitle") : t("history.redeemsTitle")}
        </h1>
      </div>
      <div className="history-body">{body()}</div>
    </div>
  );
}
