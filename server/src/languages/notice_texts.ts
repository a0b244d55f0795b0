import type { Language } from "./languages";

/** The push messages the backend writes, in each language. Amounts come formatted ("₹25.00"). */
export interface NoticeTexts {
  proofApprovedTitle: string;
  proofApproved: (offer: string) => string;
  proofRejectedTitle: string;
  /** `why` is ": " and the operator's note, or "." without one. */
  proofRejected: (offer: string, why: string) => string;
  payoutPaidTitle: string;
  payoutPaid: (amount: string) => string;
  payoutFailedTitle: string;
  /** `why` is ": " and the operator's note, or "" without one. */
  payoutFailed: (amount: string, why: string) => string;
  rewardTitle: string;
  reward: (description: string, amount: string) => string;
  friendEarnedTitle: string;
  friendEarned: (amount: string) => string;
  reminderTitle: string;
  reminder: (streak: number) => string;
}

export const NOTICE_TEXTS: Record<Language, NoticeTexts> = {
  en: {
    proofApprovedTitle: "Proof approved",
    proofApproved: (offer) => `Your proof for ${offer} was approved.`,
    proofRejectedTitle: "Proof rejected",
    proofRejected: (offer, why) => `Your proof for ${offer} was rejected${why}`,
    payoutPaidTitle: "Payout sent",
    payoutPaid: (amount) => `Your withdrawal of ${amount} has been paid.`,
    payoutFailedTitle: "Payout failed",
    payoutFailed: (amount, why) =>
      `Your withdrawal of ${amount} was not paid${why}. The amount is back in your wallet.`,
    rewardTitle: "Reward credited",
    reward: (description, amount) => `${description}: ${amount} is in your wallet.`,
    friendEarnedTitle: "Your friend earned",
    friendEarned: (amount) =>
      `A friend you invited earned their first reward: ${amount} is in your wallet.`,
    reminderTitle: "Keep your streak",
    reminder: (streak) => `Check in today to keep your ${streak}-day streak.`,
  },
  hi: {
    proofApprovedTitle: "प्रूफ़ मंज़ूर",
    proofApproved: (offer) => `${offer} के लिए आपका प्रूफ़ मंज़ूर हो गया।`,
    proofRejectedTitle: "प्रूफ़ नामंज़ूर",
    proofRejected: (offer, why) => `${offer} के लिए आपका प्रूफ़ नामंज़ूर हुआ${why === "." ? "।" : why}`,
    payoutPaidTitle: "पेमेंट भेज दिया",
    payoutPaid: (amount) => `आपकी ${amount} की निकासी का भुगतान हो गया है।`,
    payoutFailedTitle: "पेमेंट नहीं हुआ",
    payoutFailed: (amount, why) =>
      `आपकी ${amount} की निकासी का भुगतान नहीं हुआ${why}। रकम आपके वॉलेट में लौट आई है।`,
    rewardTitle: "इनाम जमा हुआ",
    reward: (description, amount) => `${description}: ${amount} आपके वॉलेट में है।`,
    friendEarnedTitle: "आपके दोस्त ने कमाया",
    friendEarned: (amount) => `आपके बुलाए दोस्त ने अपना पहला इनाम कमाया: ${amount} आपके वॉलेट में है।`,
    reminderTitle: "सिलसिला बनाए रखें",
    reminder: (streak) => `अपना ${streak} दिन का सिलसिला बनाए रखने के लिए आज चेक-इन करें।`,
  },
};
