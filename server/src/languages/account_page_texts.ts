import type { Language } from "./languages";

/** The account page's texts; `site` is the operator's site name, already escaped. */
export interface AccountPageTexts {
  title: (site: string) => string;
  heading: (site: string) => string;
  signInGoogle: string;
  signInDemo: string;
  email: string;
  name: string;
  signIn: string;
  restore: string;
  downloadJson: string;
  downloadCsv: string;
  delete: string;
  deletion: (days: number) => string;
  confirmDelete: string;
  cancel: string;
  /** Said by the page's script. */
  script: {
    signingIn: string;
    closed: string;
    signInFailed: string;
    enterEmail: string;
    preparing: string;
    downloadFailed: string;
    downloaded: string;
    deleteFailed: string;
  };
}

export const ACCOUNT_PAGE_TEXTS: Record<Language, AccountPageTexts> = {
  en: {
    title: (site) => `${site} account`,
    heading: (site) => `Your ${site} account`,
    signInGoogle: "Sign in with the Google account you use in the app.",
    signInDemo: "Sign in with the account you use in the app (demo: the e-mail you picked there).",
    email: "E-mail",
    name: "Name",
    signIn: "Sign in",
    restore: "Restore my account",
    downloadJson: "Download my data (JSON)",
    downloadCsv: "Download my transactions (CSV)",
    delete: "Delete my account",
    deletion: (
      days,
    ) => `Your account is closed at once and you are signed out on every device. A pending withdrawal is
refunded to your wallet first. Your name, e-mail, UPI id and device ids are erased after
${days === 1 ? "1 day" : `${days} days`}; signing in again before then restores the account. The
record of your transactions is kept for accounting, without them.`,
    confirmDelete: "Delete",
    cancel: "Cancel",
    script: {
      signingIn: "Signing in…",
      closed: "This account is closed.",
      signInFailed: "Could not sign in",
      enterEmail: "Enter the e-mail address you signed in with",
      preparing: "Preparing your file…",
      downloadFailed: "Could not download your data",
      downloaded: "Downloaded",
      deleteFailed: "Could not delete the account",
    },
  },
  hi: {
    title: (site) => `${site} खाता`,
    heading: (site) => `आपका ${site} खाता`,
    signInGoogle: "ऐप में इस्तेमाल होने वाले Google खाते से साइन इन करें।",
    signInDemo: "ऐप वाले खाते से साइन इन करें (डेमो: वहाँ चुना गया ई-मेल)।",
    email: "ई-मेल",
    name: "नाम",
    signIn: "साइन इन करें",
    restore: "मेरा खाता वापस चालू करें",
    downloadJson: "मेरा डेटा डाउनलोड करें (JSON)",
    downloadCsv: "मेरे लेन-देन डाउनलोड करें (CSV)",
    delete: "मेरा खाता मिटाएँ",
    deletion: (days) =>
      `आपका खाता तुरंत बंद होगा और आप हर डिवाइस से साइन आउट हो जाएँगे। कोई बाकी निकासी पहले आपके
वॉलेट में लौटा दी जाएगी। आपका नाम, ई-मेल, UPI ID और डिवाइस ID ${days} दिन बाद मिटा दिए जाएँगे;
उससे पहले फिर साइन इन करने पर खाता वापस चालू हो जाएगा। हिसाब-किताब के लिए आपके लेन-देन का रिकॉर्ड
रखा जाता है, इन जानकारियों के बिना।`,
    confirmDelete: "मिटाएँ",
    cancel: "रद्द करें",
    script: {
      signingIn: "साइन इन हो रहा है…",
      closed: "यह खाता बंद है।",
      signInFailed: "साइन इन नहीं हो सका",
      enterEmail: "वह ई-मेल डालें जिससे आपने साइन इन किया था",
      preparing: "आपकी फ़ाइल तैयार हो रही है…",
      downloadFailed: "आपका डेटा डाउनलोड नहीं हो सका",
      downloaded: "डाउनलोड हो गया",
      deleteFailed: "खाता मिटाया नहीं जा सका",
    },
  },
};
