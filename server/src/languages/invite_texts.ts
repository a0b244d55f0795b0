import type { Language } from "./languages";

/** The invite page's texts; `site` is the operator's site name, already escaped. */
export interface InviteTexts {
  title: (site: string) => string;
  heading: (site: string) => string;
  lead: string;
  codeLabel: string;
  toStore: string;
  toApp: string;
  copied: string;
  signIn: string;
  invalid: string;
  invalidText: (site: string) => string;
  open: (site: string) => string;
}

export const INVITE_TEXTS: Record<Language, InviteTexts> = {
  en: {
    title: (site) => `Join ${site}`,
    heading: (site) => `You're invited to ${site}`,
    lead: "Earn real cash rewards with offers, daily check-ins and codes.",
    codeLabel: "YOUR FRIEND'S CODE",
    toStore: "Copy code &amp; get the app",
    toApp: "Copy code &amp; open the app",
    copied: "Invitation copied!",
    signIn: "Sign in with Google and the code is applied for you.",
    invalid: "This invite link is not valid",
    invalidText: (site) => `Ask your friend for a new link, or open ${site} without one.`,
    open: (site) => `Open ${site}`,
  },
  hi: {
    title: (site) => `${site} से जुड़ें`,
    heading: (site) => `आपको ${site} पर बुलाया गया है`,
    lead: "ऑफ़र, डेली चेक-इन और कोड से असली कैश इनाम कमाएँ।",
    codeLabel: "आपके दोस्त का कोड",
    toStore: "कोड कॉपी करें और ऐप पाएँ",
    toApp: "कोड कॉपी करें और ऐप खोलें",
    copied: "इनविटेशन कॉपी हो गया!",
    signIn: "Google से साइन इन करें, कोड अपने-आप लग जाएगा।",
    invalid: "यह इनवाइट लिंक सही नहीं है",
    invalidText: (site) => `अपने दोस्त से नया लिंक माँगें, या ${site} बिना लिंक के खोलें।`,
    open: (site) => `${site} खोलें`,
  },
};
