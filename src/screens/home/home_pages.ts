/*
 * Wraps the pages reached from home so that each can be pushed like an ordinary component. The
 * dynamic imports keep these modules out of home's own bundle, and each then picks the named
 * export.
 */
import { lazyScreen } from "@/navigation/lazy_screen";

// Pages opened from home load on first use.
export const OfferDetailScreen = lazyScreen(() =>
  import("../offer_detail/offer_detail_screen").then((m) => m.OfferDetailScreen),
);
export const OfferwallScreen = lazyScreen(() =>
  import("../offerwall_screen").then((m) => m.OfferwallScreen),
);
export const ReferScreen = lazyScreen(() => import("../refer_screen").then((m) => m.ReferScreen));
export const RewardsScreen = lazyScreen(() =>
  import("../rewards_screen").then((m) => m.RewardsScreen),
);
export const TransactionHistoryScreen = lazyScreen(() =>
  import("../transaction_history_screen").then((m) => m.TransactionHistoryScreen),
);
