/*
 * Holds the wording of the account page in six languages: signing in, downloading one's data,
 * deleting the account and restoring it. One interface fixes the shape, and one table keyed by
 * language code fills it, so a page picks its language's entry once and reads every text from
 * there. Texts that depend on the site name or on a number of days are functions, which leaves
 * each language free to place the value where its grammar wants it. The texts under `script` are
 * grouped apart because the page's script shows them while it works. The table holds no state and
 * calls nothing else.
 */
import type { Language } from "./languages";

/** The account page's texts; `site` is the operator's site name, already escaped. */
export interface AccountPageTexts {
  /**
   * The name is put into the sentence unchanged, so the caller must escape it first; a raw `<` in
   * it would reach the page as markup.
   */
  title: (site: string) => string;
  heading: (site: string) => string;
  /**
   * This and `signInDemo` are two wordings of the same instruction, one for Google sign-in and one
   * for demo sign-in by e-mail.
   */
  signInGoogle: string;
  signInDemo: string;
  email: string;
  name: string;
  signIn: string;
  /**
   * Belongs with the promise in `deletion` that an account can come back until its details are
   * erased; if that rule changes, both texts change.
   */
  restore: string;
  /**
   * Covers the user's data as a whole, while `downloadCsv` covers the transactions only; the
   * format stands in brackets in every language.
   */
  downloadJson: string;
  downloadCsv: string;
  delete: string;
  /**
   * Tells the user what deletion does: immediate closing, refund of a pending withdrawal, erasure
   * after `days`, and a transaction record kept without personal details. These are promises, so a
   * change in how deletion behaves must be carried into all six translations.
   */
  deletion: (days: number) => string;
  /**
   * The short answer to the question that `deletion` puts, paired with `cancel`; `delete` is the
   * longer label that names the account.
   */
  confirmDelete: string;
  cancel: string;
  /** Said by the page's script. */
  script: {
    /**
     * Ends in an ellipsis, as `preparing` does, because it describes work still going on.
     */
    signingIn: string;
    closed: string;
    /**
     * The three failure texts have no closing stop in any language here, while `closed` is a full
     * sentence with one; keep new translations the same.
     */
    signInFailed: string;
    enterEmail: string;
    preparing: string;
    downloadFailed: string;
    downloaded: string;
    deleteFailed: string;
  };
}

/**
 * Typing the table as a Record over Language makes the compiler demand an entry for each code in
 * LANGUAGES, and each text within an entry. Adding a language therefore fails the type check until
 * its texts are written. A plain string must be narrowed first, for example with `languageOr`,
 * which falls back to English.
 */
export const ACCOUNT_PAGE_TEXTS: Record<Language, AccountPageTexts> = {
  en: {
    // For a site named "Acme" this gives "Acme account", and the heading gives "Your Acme
    // account".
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
    // English needs a separate singular: 1 gives "after 1 day", 30 gives "after 30 days", and 0
    // gives "0 days". The line breaks inside the template are part of the returned string;
    // ordinary HTML text shows them as spaces.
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
    // Hindi uses the same word after one or many, so the number goes in without a case for 1: 30
    // gives "30 दिन बाद". As in English, the template's line breaks stay in the string.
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
  mr: {
    title: (site) => `${site} खाते`,
    heading: (site) => `तुमचे ${site} खाते`,
    signInGoogle: "ॲपमध्ये वापरत असलेल्या Google खात्याने साइन इन करा.",
    signInDemo: "ॲपमधील खात्याने साइन इन करा (डेमो: तिथे निवडलेला ई-मेल).",
    email: "ई-मेल",
    name: "नाव",
    signIn: "साइन इन करा",
    restore: "माझे खाते पुन्हा सुरू करा",
    downloadJson: "माझा डेटा डाउनलोड करा (JSON)",
    downloadCsv: "माझे व्यवहार डाउनलोड करा (CSV)",
    delete: "माझे खाते हटवा",
    // Carries the same promises in the same order as the English text; 30 gives "30 दिवसांनी". The
    // text is a single source line, so the string has no line breaks.
    deletion: (days) =>
      `तुमचे खाते लगेच बंद होईल आणि तुम्ही सर्व डिव्हाइसवरून साइन आउट व्हाल. प्रलंबित पैसे काढणे आधी तुमच्या वॉलेटमध्ये परत जमा होईल. तुमचे नाव, ई-मेल, UPI ID आणि डिव्हाइस ID ${days} दिवसांनी पुसले जातील; त्याआधी पुन्हा साइन इन केल्यास खाते परत सुरू होईल. हिशोबासाठी तुमच्या व्यवहारांची नोंद ठेवली जाते, या माहितीशिवाय.`,
    confirmDelete: "हटवा",
    cancel: "रद्द करा",
    script: {
      signingIn: "साइन इन होत आहे…",
      closed: "हे खाते बंद आहे.",
      signInFailed: "साइन इन करता आले नाही",
      enterEmail: "ज्या ई-मेलने साइन इन केले तो भरा",
      preparing: "तुमची फाइल तयार होत आहे…",
      downloadFailed: "तुमचा डेटा डाउनलोड करता आला नाही",
      downloaded: "डाउनलोड झाले",
      deleteFailed: "खाते हटवता आले नाही",
    },
  },
  bn: {
    title: (site) => `${site} অ্যাকাউন্ট`,
    heading: (site) => `আপনার ${site} অ্যাকাউন্ট`,
    signInGoogle: "অ্যাপে যে Google অ্যাকাউন্ট ব্যবহার করেন তা দিয়ে সাইন ইন করুন।",
    signInDemo: "অ্যাপের অ্যাকাউন্ট দিয়ে সাইন ইন করুন (ডেমো: সেখানে বাছা ই-মেল)।",
    email: "ই-মেল",
    name: "নাম",
    signIn: "সাইন ইন করুন",
    restore: "আমার অ্যাকাউন্ট আবার চালু করুন",
    downloadJson: "আমার ডেটা ডাউনলোড করুন (JSON)",
    downloadCsv: "আমার লেনদেন ডাউনলোড করুন (CSV)",
    delete: "আমার অ্যাকাউন্ট মুছুন",
    // The number stands directly before the Bengali word for day, which does not change with the
    // count: 30 gives "30 দিন পরে".
    deletion: (days) =>
      `আপনার অ্যাকাউন্ট সঙ্গে সঙ্গে বন্ধ হবে এবং সব ডিভাইস থেকে আপনি সাইন আউট হবেন। বাকি থাকা টাকা তোলা আগে আপনার ওয়ালেটে ফেরত যাবে। আপনার নাম, ই-মেল, UPI ID ও ডিভাইস ID ${days} দিন পরে মুছে ফেলা হবে; তার আগে আবার সাইন ইন করলে অ্যাকাউন্ট ফিরে আসবে। হিসাবের জন্য আপনার লেনদেনের রেকর্ড রাখা হয়, এই তথ্যগুলো ছাড়া।`,
    confirmDelete: "মুছুন",
    cancel: "বাতিল করুন",
    script: {
      signingIn: "সাইন ইন হচ্ছে…",
      closed: "এই অ্যাকাউন্ট বন্ধ।",
      signInFailed: "সাইন ইন করা যায়নি",
      enterEmail: "যে ই-মেল দিয়ে সাইন ইন করেছিলেন সেটি লিখুন",
      preparing: "আপনার ফাইল তৈরি হচ্ছে…",
      downloadFailed: "আপনার ডেটা ডাউনলোড করা যায়নি",
      downloaded: "ডাউনলোড হয়েছে",
      deleteFailed: "অ্যাকাউন্ট মোছা যায়নি",
    },
  },
  te: {
    title: (site) => `${site} ఖాతా`,
    heading: (site) => `మీ ${site} ఖాతా`,
    signInGoogle: "యాప్‌లో వాడే Google ఖాతాతో సైన్ ఇన్ చేయండి.",
    signInDemo: "యాప్‌లోని ఖాతాతో సైన్ ఇన్ చేయండి (డెమో: అక్కడ ఎంచుకున్న ఈమెయిల్).",
    email: "ఈమెయిల్",
    name: "పేరు",
    signIn: "సైన్ ఇన్",
    restore: "నా ఖాతాను తిరిగి తెరువు",
    downloadJson: "నా డేటా డౌన్‌లోడ్ చేయి (JSON)",
    downloadCsv: "నా లావాదేవీలు డౌన్‌లోడ్ చేయి (CSV)",
    delete: "నా ఖాతా తొలగించు",
    // The number is put in as it comes, so 30 gives "30 రోజుల తర్వాత"; the caller passes a bare
    // number, not a text with its unit.
    deletion: (days) =>
      `మీ ఖాతా వెంటనే మూసివేయబడుతుంది, అన్ని పరికరాల నుంచి మీరు సైన్ అవుట్ అవుతారు. పెండింగ్‌లో ఉన్న విత్‌డ్రా ముందుగా మీ వాలెట్‌కు తిరిగి జమ అవుతుంది. మీ పేరు, ఈమెయిల్, UPI ID, పరికర ID లు ${days} రోజుల తర్వాత తొలగించబడతాయి; ఆలోగా మళ్లీ సైన్ ఇన్ చేస్తే ఖాతా తిరిగి వస్తుంది. లెక్కల కోసం మీ లావాదేవీల రికార్డు, ఈ వివరాలు లేకుండా, ఉంచబడుతుంది.`,
    confirmDelete: "తొలగించు",
    cancel: "రద్దు చేయి",
    script: {
      signingIn: "సైన్ ఇన్ అవుతోంది…",
      closed: "ఈ ఖాతా మూసివేయబడింది.",
      signInFailed: "సైన్ ఇన్ కాలేదు",
      enterEmail: "మీరు సైన్ ఇన్ చేసిన ఈమెయిల్ ఇవ్వండి",
      preparing: "మీ ఫైల్ సిద్ధమవుతోంది…",
      downloadFailed: "మీ డేటాను డౌన్‌లోడ్ చేయలేకపోయాం",
      downloaded: "డౌన్‌లోడ్ అయింది",
      deleteFailed: "ఖాతాను తొలగించలేకపోయాం",
    },
  },
  ta: {
    title: (site) => `${site} கணக்கு`,
    heading: (site) => `உங்கள் ${site} கணக்கு`,
    signInGoogle: "ஆப்பில் பயன்படுத்தும் Google கணக்கால் உள்நுழையுங்கள்.",
    signInDemo: "ஆப்பின் கணக்கால் உள்நுழையுங்கள் (டெமோ: அங்கே தேர்ந்த மின்னஞ்சல்).",
    email: "மின்னஞ்சல்",
    name: "பெயர்",
    signIn: "உள்நுழை",
    restore: "என் கணக்கை மீட்டெடு",
    downloadJson: "என் தரவைப் பதிவிறக்கு (JSON)",
    downloadCsv: "என் பரிவர்த்தனைகளைப் பதிவிறக்கு (CSV)",
    delete: "என் கணக்கை நீக்கு",
    // With 30 this reads "30 நாட்களுக்குப் பிறகு"; the unit and its ending belong to the
    // translation, which is why only the number is passed.
    deletion: (days) =>
      `உங்கள் கணக்கு உடனே மூடப்படும், எல்லா சாதனங்களிலிருந்தும் வெளியேற்றப்படுவீர்கள். நிலுவையிலுள்ள பணம் எடுப்பு முதலில் உங்கள் வாலட்டுக்குத் திருப்பப்படும். உங்கள் பெயர், மின்னஞ்சல், UPI ID, சாதன ID-கள் ${days} நாட்களுக்குப் பிறகு அழிக்கப்படும்; அதற்கு முன் மீண்டும் உள்நுழைந்தால் கணக்கு மீட்கப்படும். கணக்கு வைப்புக்காக உங்கள் பரிவர்த்தனைப் பதிவு, இவை இல்லாமல், வைக்கப்படும்.`,
    confirmDelete: "நீக்கு",
    cancel: "ரத்துசெய்",
    script: {
      signingIn: "உள்நுழைகிறது…",
      closed: "இந்தக் கணக்கு மூடப்பட்டுள்ளது.",
      signInFailed: "உள்நுழைய முடியவில்லை",
      enterEmail: "உள்நுழைந்த மின்னஞ்சலை உள்ளிடவும்",
      preparing: "உங்கள் கோப்பு தயாராகிறது…",
      downloadFailed: "உங்கள் தரவைப் பதிவிறக்க முடியவில்லை",
      downloaded: "பதிவிறக்கப்பட்டது",
      deleteFailed: "கணக்கை நீக்க முடியவில்லை",
    },
  },
};
