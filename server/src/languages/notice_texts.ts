/*
 * Holds the titles and bodies of the push messages about proofs, payouts, rewards, invited
 * friends, streaks, missing-credit reports and account blocks. The sender picks the entry for the
 * receiver's language, takes a title and, where one is given, builds the body from values it
 * supplies. Those values go in unchanged: nothing here formats money, translates an offer's name
 * or shortens a note. The one subtle contract is the `why` argument, whose punctuation is split
 * between caller and template in two different ways.
 */
import type { Language } from "./languages";

/** The push messages the backend writes, in each language. Amounts come formatted ("₹25.00"). */
export interface NoticeTexts {
  proofApprovedTitle: string;
  /**
   * The offer's name appears as given, in whatever language it is stored.
   */
  proofApproved: (offer: string) => string;
  proofRejectedTitle: string;
  /** `why` is ": " and the operator's note, or "." without one. */
  proofRejected: (offer: string, why: string) => string;
  /**
   * Follows the same pairing as the other notices: a fixed title, and a body that carries the
   * amount.
   */
  payoutPaidTitle: string;
  payoutPaid: (amount: string) => string;
  payoutFailedTitle: string;
  /** `why` is ": " and the operator's note, or "" without one. */
  payoutFailed: (amount: string, why: string) => string;
  rewardTitle: string;
  /**
   * The description opens the sentence and is not translated here, so the caller should pass one
   * the reader understands.
   */
  reward: (description: string, amount: string) => string;
  friendEarnedTitle: string;
  /**
   * Goes to the person who sent the invitation, about the invited friend's first reward; the
   * amount is what the inviter receives.
   */
  friendEarned: (amount: string) => string;
  reminderTitle: string;
  /**
   * Takes the streak as a bare number of days; each translation adds its own unit.
   */
  reminder: (streak: number) => string;
  claimCreditedTitle: string;
  /**
   * Names both the offer and the step within it, since the credit is for that step.
   */
  claimCredited: (offer: string, step: string) => string;
  /**
   * This title and `claimDeclinedTitle` have no body of their own in this interface, so the sender
   * must bring the text from elsewhere.
   */
  claimAnsweredTitle: string;
  claimDeclinedTitle: string;
  blockLiftedTitle: string;
  /**
   * A plain string, as nothing in it varies; it tells the user that both signing in and
   * withdrawing work again.
   */
  blockLifted: string;
  appealAnsweredTitle: string;
  /**
   * Says that the account stays blocked, so it fits only an appeal that was turned down; a lifted
   * block has `blockLifted`.
   */
  appealAnswered: (answer: string) => string;
}

/**
 * English is the entry `languageOr` falls back to. The Record type obliges each language to supply
 * each text, but it cannot check that a translation uses all its arguments: a function that
 * ignores `amount` still compiles.
 */
export const NOTICE_TEXTS: Record<Language, NoticeTexts> = {
  en: {
    proofApprovedTitle: "Proof approved",
    proofApproved: (offer) => `Your proof for ${offer} was approved.`,
    proofRejectedTitle: "Proof rejected",
    // `why` closes the sentence, so no stop follows it here: "." gives "was rejected." and ":
    // blurry photo" gives "was rejected: blurry photo".
    proofRejected: (offer, why) => `Your proof for ${offer} was rejected${why}`,
    payoutPaidTitle: "Payout sent",
    payoutPaid: (amount) => `Your withdrawal of ${amount} has been paid.`,
    payoutFailedTitle: "Payout failed",
    // Here the template writes the stop itself, because a second sentence follows. With "" it
    // reads "was not paid. The amount is back", and with ": wrong UPI id" it reads "was not paid:
    // wrong UPI id. The amount is back". Passing the "." meant for `proofRejected` would double
    // the stop.
    payoutFailed: (amount, why) =>
      `Your withdrawal of ${amount} was not paid${why}. The amount is back in your wallet.`,
    rewardTitle: "Reward credited",
    // With "Daily check-in" and "₹2.00" this gives "Daily check-in: ₹2.00 is in your wallet."
    reward: (description, amount) => `${description}: ${amount} is in your wallet.`,
    friendEarnedTitle: "Your friend earned",
    friendEarned: (amount) =>
      `A friend you invited earned their first reward: ${amount} is in your wallet.`,
    reminderTitle: "Keep your streak",
    // The form "7-day streak" has no plural, so a streak of 1 needs no case of its own: "1-day
    // streak".
    reminder: (streak) => `Check in today to keep your ${streak}-day streak.`,
    claimCreditedTitle: "Missing credit found",
    claimCredited: (offer, step) => `${offer}: ${step} is credited.`,
    claimAnsweredTitle: "Report answered",
    claimDeclinedTitle: "Report declined",
    blockLiftedTitle: "Account unblocked",
    blockLifted: "Your account is no longer blocked. You can sign in and withdraw again.",
    appealAnsweredTitle: "Appeal answered",
    // The answer ends the message without an added stop, so its own punctuation is what the user
    // sees.
    appealAnswered: (answer) => `Your account stays blocked: ${answer}`,
  },
  hi: {
    proofApprovedTitle: "प्रूफ़ मंज़ूर",
    proofApproved: (offer) => `${offer} के लिए आपका प्रूफ़ मंज़ूर हो गया।`,
    proofRejectedTitle: "प्रूफ़ नामंज़ूर",
    // Hindi ends a sentence with "।", so the bare "." that means no note is swapped for it; a note
    // such as ": blurry photo" passes through unchanged. The comparison is exact, so a caller that
    // sent ". " would get the Latin stop.
    proofRejected: (offer, why) => `${offer} के लिए आपका प्रूफ़ नामंज़ूर हुआ${why === "." ? "।" : why}`,
    payoutPaidTitle: "पेमेंट भेज दिया",
    payoutPaid: (amount) => `आपकी ${amount} की निकासी का भुगतान हो गया है।`,
    payoutFailedTitle: "पेमेंट नहीं हुआ",
    // No swap is needed here, since an absent note is "" and the template writes the "।" itself.
    payoutFailed: (amount, why) =>
      `आपकी ${amount} की निकासी का भुगतान नहीं हुआ${why}। रकम आपके वॉलेट में लौट आई है।`,
    rewardTitle: "इनाम जमा हुआ",
    reward: (description, amount) => `${description}: ${amount} आपके वॉलेट में है।`,
    friendEarnedTitle: "आपके दोस्त ने कमाया",
    friendEarned: (amount) => `आपके बुलाए दोस्त ने अपना पहला इनाम कमाया: ${amount} आपके वॉलेट में है।`,
    reminderTitle: "सिलसिला बनाए रखें",
    reminder: (streak) => `अपना ${streak} दिन का सिलसिला बनाए रखने के लिए आज चेक-इन करें।`,
    claimCreditedTitle: "छूटा हुआ इनाम मिल गया",
    claimCredited: (offer, step) => `${offer}: ${step} का इनाम जमा हो गया।`,
    claimAnsweredTitle: "शिकायत का जवाब आया",
    claimDeclinedTitle: "शिकायत नामंज़ूर",
    blockLiftedTitle: "खाता अनब्लॉक हुआ",
    blockLifted: "आपका खाता अब ब्लॉक नहीं है। आप फिर से साइन इन और निकासी कर सकते हैं।",
    appealAnsweredTitle: "अपील का जवाब आया",
    appealAnswered: (answer) => `आपका खाता ब्लॉक ही रहेगा: ${answer}`,
  },
  mr: {
    proofApprovedTitle: "पुरावा मंजूर",
    proofApproved: (offer) => `${offer} साठी तुमचा पुरावा मंजूर झाला.`,
    proofRejectedTitle: "पुरावा नाकारला",
    // Marathi closes sentences with a Latin stop, so `why` can be appended as it comes.
    proofRejected: (offer, why) => `${offer} साठी तुमचा पुरावा नाकारला गेला${why}`,
    payoutPaidTitle: "पेमेंट पाठवले",
    payoutPaid: (amount) => `तुमचे ${amount} काढण्याचे पेमेंट झाले आहे.`,
    payoutFailedTitle: "पेमेंट झाले नाही",
    payoutFailed: (amount, why) =>
      `तुमचे ${amount} काढण्याचे पेमेंट झाले नाही${why}. रक्कम तुमच्या वॉलेटमध्ये परत आली आहे.`,
    rewardTitle: "बक्षीस जमा झाले",
    reward: (description, amount) => `${description}: ${amount} तुमच्या वॉलेटमध्ये आहे.`,
    friendEarnedTitle: "तुमच्या मित्राने कमावले",
    friendEarned: (amount) => `तुम्ही बोलावलेल्या मित्राने पहिले बक्षीस कमावले: ${amount} तुमच्या वॉलेटमध्ये आहे.`,
    reminderTitle: "सलग दिवस चालू ठेवा",
    reminder: (streak) => `तुमचे ${streak} दिवसांचे सलग चेक-इन टिकवण्यासाठी आज चेक-इन करा.`,
    claimCreditedTitle: "न मिळालेले बक्षीस सापडले",
    claimCredited: (offer, step) => `${offer}: ${step} चे बक्षीस जमा झाले.`,
    claimAnsweredTitle: "तक्रारीला उत्तर आले",
    claimDeclinedTitle: "तक्रार नाकारली",
    blockLiftedTitle: "खाते अनब्लॉक झाले",
    blockLifted: "तुमचे खाते आता ब्लॉक नाही. तुम्ही पुन्हा साइन इन करून पैसे काढू शकता.",
    appealAnsweredTitle: "अपीलला उत्तर आले",
    appealAnswered: (answer) => `तुमचे खाते ब्लॉकच राहील: ${answer}`,
  },
  bn: {
    proofApprovedTitle: "প্রমাণ মঞ্জুর",
    proofApproved: (offer) => `${offer}-এর জন্য আপনার প্রমাণ মঞ্জুর হয়েছে।`,
    proofRejectedTitle: "প্রমাণ বাতিল",
    // Makes the same exchange as Hindi, as Bengali also ends sentences with "।"; only the bare "."
    // is replaced.
    proofRejected: (offer, why) =>
      `${offer}-এর জন্য আপনার প্রমাণ বাতিল হয়েছে${why === "." ? "।" : why}`,
    payoutPaidTitle: "পেমেন্ট পাঠানো হয়েছে",
    payoutPaid: (amount) => `আপনার ${amount} তোলার পেমেন্ট হয়ে গেছে।`,
    payoutFailedTitle: "পেমেন্ট হয়নি",
    // The note stands before the template's own "।", so the sentence about the returned money
    // stays separate with or without one.
    payoutFailed: (amount, why) =>
      `আপনার ${amount} তোলার পেমেন্ট হয়নি${why}। টাকা আপনার ওয়ালেটে ফিরে এসেছে।`,
    rewardTitle: "পুরস্কার জমা হয়েছে",
    reward: (description, amount) => `${description}: ${amount} আপনার ওয়ালেটে আছে।`,
    friendEarnedTitle: "আপনার বন্ধু আয় করেছে",
    friendEarned: (amount) => `আপনার ডাকা বন্ধু প্রথম পুরস্কার পেয়েছে: ${amount} আপনার ওয়ালেটে আছে।`,
    reminderTitle: "ধারা বজায় রাখুন",
    reminder: (streak) => `আপনার ${streak} দিনের ধারা বজায় রাখতে আজ চেক-ইন করুন।`,
    claimCreditedTitle: "না-পাওয়া পুরস্কার পাওয়া গেছে",
    claimCredited: (offer, step) => `${offer}: ${step}-এর পুরস্কার জমা হয়েছে।`,
    claimAnsweredTitle: "অভিযোগের উত্তর এসেছে",
    claimDeclinedTitle: "অভিযোগ বাতিল",
    blockLiftedTitle: "অ্যাকাউন্ট আনব্লক হয়েছে",
    blockLifted: "আপনার অ্যাকাউন্ট আর ব্লক নেই। আবার সাইন ইন করে টাকা তুলতে পারবেন।",
    appealAnsweredTitle: "আপিলের উত্তর এসেছে",
    appealAnswered: (answer) => `আপনার অ্যাকাউন্ট ব্লকই থাকছে: ${answer}`,
  },
  te: {
    proofApprovedTitle: "రుజువు ఆమోదించబడింది",
    proofApproved: (offer) => `${offer} కోసం మీ రుజువు ఆమోదించబడింది.`,
    proofRejectedTitle: "రుజువు తిరస్కరించబడింది",
    // Telugu uses the Latin stop, so both forms of `why` fit without a check.
    proofRejected: (offer, why) => `${offer} కోసం మీ రుజువు తిరస్కరించబడింది${why}`,
    payoutPaidTitle: "పేమెంట్ పంపబడింది",
    payoutPaid: (amount) => `మీ ${amount} విత్‌డ్రా చెల్లించబడింది.`,
    payoutFailedTitle: "పేమెంట్ కాలేదు",
    payoutFailed: (amount, why) => `మీ ${amount} విత్‌డ్రా చెల్లించబడలేదు${why}. మొత్తం మీ వాలెట్‌కు తిరిగి వచ్చింది.`,
    rewardTitle: "రివార్డు జమ అయింది",
    reward: (description, amount) => `${description}: ${amount} మీ వాలెట్‌లో ఉంది.`,
    friendEarnedTitle: "మీ స్నేహితుడు సంపాదించారు",
    friendEarned: (amount) => `మీరు ఆహ్వానించిన స్నేహితుడు తొలి రివార్డు పొందారు: ${amount} మీ వాలెట్‌లో ఉంది.`,
    reminderTitle: "మీ వరుస కొనసాగించండి",
    reminder: (streak) => `మీ ${streak} రోజుల వరుస నిలవాలంటే ఈరోజు చెక్-ఇన్ చేయండి.`,
    claimCreditedTitle: "రాని రివార్డు దొరికింది",
    claimCredited: (offer, step) => `${offer}: ${step} రివార్డు జమ అయింది.`,
    claimAnsweredTitle: "ఫిర్యాదుకు జవాబు వచ్చింది",
    claimDeclinedTitle: "ఫిర్యాదు తిరస్కరించబడింది",
    blockLiftedTitle: "ఖాతా అన్‌బ్లాక్ అయింది",
    blockLifted: "మీ ఖాతా ఇకపై బ్లాక్‌లో లేదు. మళ్లీ సైన్ ఇన్ చేసి విత్‌డ్రా చేయవచ్చు.",
    appealAnsweredTitle: "అప్పీల్‌కు జవాబు వచ్చింది",
    appealAnswered: (answer) => `మీ ఖాతా బ్లాక్‌లోనే ఉంటుంది: ${answer}`,
  },
  ta: {
    proofApprovedTitle: "சான்று ஏற்கப்பட்டது",
    proofApproved: (offer) => `${offer}-க்கான உங்கள் சான்று ஏற்கப்பட்டது.`,
    proofRejectedTitle: "சான்று நிராகரிக்கப்பட்டது",
    // As in Telugu, the "." for no note is already the right Tamil ending.
    proofRejected: (offer, why) => `${offer}-க்கான உங்கள் சான்று நிராகரிக்கப்பட்டது${why}`,
    payoutPaidTitle: "பணம் அனுப்பப்பட்டது",
    payoutPaid: (amount) => `நீங்கள் எடுத்த ${amount} செலுத்தப்பட்டது.`,
    payoutFailedTitle: "பணம் செலுத்தப்படவில்லை",
    payoutFailed: (amount, why) =>
      `நீங்கள் எடுத்த ${amount} செலுத்தப்படவில்லை${why}. தொகை உங்கள் வாலட்டுக்குத் திரும்பியது.`,
    rewardTitle: "வெகுமதி சேர்ந்தது",
    reward: (description, amount) => `${description}: ${amount} உங்கள் வாலட்டில் உள்ளது.`,
    friendEarnedTitle: "உங்கள் நண்பர் சம்பாதித்தார்",
    friendEarned: (amount) => `நீங்கள் அழைத்த நண்பர் முதல் வெகுமதி பெற்றார்: ${amount} உங்கள் வாலட்டில் உள்ளது.`,
    reminderTitle: "தொடர்ச்சியைத் தக்கவையுங்கள்",
    // The number stands before the Tamil word for day, giving "7 நாள்" for a streak of 7.
    reminder: (streak) => `உங்கள் ${streak} நாள் தொடர்ச்சியைத் தக்கவைக்க இன்று செக்-இன் செய்யுங்கள்.`,
    claimCreditedTitle: "வராத வெகுமதி கிடைத்தது",
    claimCredited: (offer, step) => `${offer}: ${step} வெகுமதி வரவு வைக்கப்பட்டது.`,
    claimAnsweredTitle: "புகாருக்குப் பதில் வந்தது",
    claimDeclinedTitle: "புகார் நிராகரிக்கப்பட்டது",
    blockLiftedTitle: "கணக்கின் தடை நீக்கப்பட்டது",
    blockLifted: "உங்கள் கணக்கு இனி தடுக்கப்படவில்லை. மீண்டும் உள்நுழைந்து பணம் எடுக்கலாம்.",
    appealAnsweredTitle: "முறையீட்டுக்குப் பதில் வந்தது",
    appealAnswered: (answer) => `உங்கள் கணக்கு தடையிலேயே இருக்கும்: ${answer}`,
  },
};
