/*
 * Holds the wording of the page that an invite link opens, in the same six languages as the
 * account page. The texts cover a valid invite, with its code and the ways into the app, and an
 * invalid one, which explains the problem and offers to open the site anyway. A page takes one
 * language's entry from the table and calls the members that need the site name. All of it is
 * constant data meant to go into HTML as it stands.
 */
import type { Language } from "./languages";

/** The invite page's texts; `site` is the operator's site name, already escaped. */
export interface InviteTexts {
  /**
   * Expects a name that is already escaped, since the translations insert it without touching it.
   */
  title: (site: string) => string;
  heading: (site: string) => string;
  lead: string;
  codeLabel: string;
  /**
   * This label and the next two differ in where the visitor goes after the code is copied: to get
   * the app, to open it, or to use the web app.
   */
  toStore: string;
  toApp: string;
  toWebApp: string;
  copied: string;
  signIn: string;
  /**
   * Stands in for the invitation when the link is not valid, with `invalidText` saying what to do
   * next.
   */
  invalid: string;
  invalidText: (site: string) => string;
  open: (site: string) => string;
}

/**
 * The Record type makes a missing language or text a compile error, so a lookup by Language needs
 * no fallback. The English labels contain `&amp;`, so these strings are HTML already: escaping
 * them again would show the entity's letters instead of "&".
 */
export const INVITE_TEXTS: Record<Language, InviteTexts> = {
  en: {
    title: (site) => `Join ${site}`,
    heading: (site) => `You're invited to ${site}`,
    lead: "Earn real cash rewards with offers, daily check-ins and codes.",
    codeLabel: "YOUR FRIEND'S CODE",
    toStore: "Copy code &amp; get the app",
    toApp: "Copy code &amp; open the app",
    toWebApp: "Copy code &amp; use the web app",
    copied: "Invitation copied!",
    signIn: "Sign in with Google and the code is applied for you.",
    invalid: "This invite link is not valid",
    // The site name falls in the middle of the sentence, so a fixed prefix or suffix would not do.
    invalidText: (site) => `Ask your friend for a new link, or open ${site} without one.`,
    open: (site) => `Open ${site}`,
  },
  hi: {
    // Hindi puts the name first, where English ends with it: "Acme से जुड़ें" against "Join Acme".
    title: (site) => `${site} से जुड़ें`,
    heading: (site) => `आपको ${site} पर बुलाया गया है`,
    lead: "ऑफ़र, डेली चेक-इन और कोड से असली कैश इनाम कमाएँ।",
    codeLabel: "आपके दोस्त का कोड",
    toStore: "कोड कॉपी करें और ऐप पाएँ",
    toApp: "कोड कॉपी करें और ऐप खोलें",
    toWebApp: "कोड कॉपी करें और वेब ऐप इस्तेमाल करें",
    copied: "इनविटेशन कॉपी हो गया!",
    signIn: "Google से साइन इन करें, कोड अपने-आप लग जाएगा।",
    invalid: "यह इनवाइट लिंक सही नहीं है",
    invalidText: (site) => `अपने दोस्त से नया लिंक माँगें, या ${site} बिना लिंक के खोलें।`,
    open: (site) => `${site} खोलें`,
  },
  mr: {
    title: (site) => `${site} मध्ये सामील व्हा`,
    heading: (site) => `तुम्हाला ${site} वर बोलावले आहे`,
    lead: "ऑफर, डेली चेक-इन आणि कोडमधून खरी कॅश बक्षिसे कमवा.",
    codeLabel: "तुमच्या मित्राचा कोड",
    toStore: "कोड कॉपी करा आणि ॲप मिळवा",
    toApp: "कोड कॉपी करा आणि ॲप उघडा",
    toWebApp: "कोड कॉपी करा आणि वेब ॲप वापरा",
    copied: "आमंत्रण कॉपी झाले!",
    signIn: "Google ने साइन इन करा, कोड आपोआप लागू होईल.",
    invalid: "ही इनवाइट लिंक योग्य नाही",
    invalidText: (site) => `तुमच्या मित्राकडे नवी लिंक मागा, किंवा ${site} लिंकशिवाय उघडा.`,
    open: (site) => `${site} उघडा`,
  },
  bn: {
    // The Bengali case ending is tied on with a hyphen, so it can follow a name in any script:
    // "Acme-এ যোগ দিন".
    title: (site) => `${site}-এ যোগ দিন`,
    heading: (site) => `আপনাকে ${site}-এ ডাকা হয়েছে`,
    lead: "অফার, ডেইলি চেক-ইন আর কোড দিয়ে আসল টাকার পুরস্কার জিতুন।",
    codeLabel: "আপনার বন্ধুর কোড",
    toStore: "কোড কপি করে অ্যাপ নিন",
    toApp: "কোড কপি করে অ্যাপ খুলুন",
    toWebApp: "কোড কপি করে ওয়েব অ্যাপ ব্যবহার করুন",
    copied: "আমন্ত্রণ কপি হয়েছে!",
    signIn: "Google দিয়ে সাইন ইন করুন, কোড নিজে থেকে লেগে যাবে।",
    invalid: "এই ইনভাইট লিংক সঠিক নয়",
    invalidText: (site) => `বন্ধুর কাছে নতুন লিংক চান, অথবা লিংক ছাড়াই ${site} খুলুন।`,
    open: (site) => `${site} খুলুন`,
  },
  te: {
    title: (site) => `${site} లో చేరండి`,
    heading: (site) => `మిమ్మల్ని ${site} కు ఆహ్వానించారు`,
    lead: "ఆఫర్లు, డైలీ చెక్-ఇన్‌లు, కోడ్‌లతో నిజమైన నగదు రివార్డులు సంపాదించండి.",
    codeLabel: "మీ స్నేహితుడి కోడ్",
    toStore: "కోడ్ కాపీ చేసి యాప్ పొందండి",
    toApp: "కోడ్ కాపీ చేసి యాప్ తెరవండి",
    toWebApp: "కోడ్ కాపీ చేసి వెబ్ యాప్ వాడండి",
    copied: "ఆహ్వానం కాపీ అయింది!",
    signIn: "Google తో సైన్ ఇన్ చేయండి, కోడ్ ఆటోమేటిక్‌గా వర్తిస్తుంది.",
    invalid: "ఈ ఆహ్వాన లింక్ సరైనది కాదు",
    invalidText: (site) => `మీ స్నేహితుడిని కొత్త లింక్ అడగండి, లేదా లింక్ లేకుండా ${site} తెరవండి.`,
    open: (site) => `${site} తెరవండి`,
  },
  ta: {
    title: (site) => `${site}-இல் சேருங்கள்`,
    heading: (site) => `${site}-க்கு உங்களுக்கு அழைப்பு`,
    lead: "ஆஃபர்கள், தினசரி செக்-இன், குறியீடுகள் மூலம் உண்மையான பண வெகுமதிகளைப் பெறுங்கள்.",
    codeLabel: "உங்கள் நண்பரின் குறியீடு",
    toStore: "குறியீட்டை நகலெடுத்து ஆப்பைப் பெறுங்கள்",
    toApp: "குறியீட்டை நகலெடுத்து ஆப்பைத் திறங்கள்",
    toWebApp: "குறியீட்டை நகலெடுத்து வெப் ஆப்பைப் பயன்படுத்துங்கள்",
    copied: "அழைப்பு நகலெடுக்கப்பட்டது!",
    signIn: "Google மூலம் உள்நுழையுங்கள், குறியீடு தானாகச் சேரும்.",
    invalid: "இந்த அழைப்பு இணைப்பு சரியில்லை",
    // Tamil also joins its endings to the name with a hyphen, here the object form "-ஐத்", which
    // `open` uses too.
    invalidText: (site) =>
      `உங்கள் நண்பரிடம் புதிய இணைப்பைக் கேளுங்கள், அல்லது இணைப்பு இல்லாமல் ${site}-ஐத் திறங்கள்.`,
    open: (site) => `${site}-ஐத் திற`,
  },
};
