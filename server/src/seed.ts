/*
 * Fills a database with sample content for a demo: offers, settings, the app's version row,
 * banners and promo codes. The constants hold most of the data, and seedDemoData writes it through
 * the domain functions, except for app_config and banners, which it inserts with SQL of its own.
 * The tables must already exist, so the migrations have to run first. It suits a database that has
 * no app_config row yet: that table admits only id 1, so a second run cannot get past that insert.
 */
import type { Db } from "./db";
import { sql } from "./db";
import { addOffer } from "./domain/offers";
import type { NewOffer } from "./domain/offers";
import { createPromoCode } from "./domain/promo";
import { updateSettings } from "./domain/settings";
import { demoImagePath } from "./demo_images";

/** The partner network that reports the demo partner pages' conversions. */
export const DEMO_NETWORK = "demo";

/**
 * The address already has a query string, which is why the first offer's tracking link appends its
 * referrer with & and not with a question mark.
 */
export const PLAY_STORE_DEMO = "https://play.google.com/store/apps/details?id=com.kelo.demo";

/**
 * icon("violet") asks for offer-violet.png. Both helpers must stay above DEMO_OFFERS, which calls
 * them while the module loads.
 */
const icon = (name: string) => demoImagePath(`offer-${name}.png`);
const screenshot = (name: string) => demoImagePath(`screenshot-${name}.png`);

/**
 * Each offer shows a different mix of fields. Where an offer has events, the points of those
 * without a currency_type add up to its amount: 5 + 10 + 25 = 40 for the first, and 20 alone for
 * the word game, whose coins and gems do not count. Keep the sums equal when changing either side.
 * Some steps put a second text after a vertical bar, and the cashback description mixes several
 * ways of numbering its lines. The last offer has no offer_url at all.
 */
export const DEMO_OFFERS: NewOffer[] = [
  {
    offer_name: "Kelo Quest",
    heading: "Play and level up",
    history_name: "Kelo Quest",
    side_label: "HOT",
    offer_url: PLAY_STORE_DEMO,
    tracking_link: `${PLAY_STORE_DEMO}&referrer=kelo_rewards`,
    amount: 40,
    description: "Install Kelo Quest from the Play Store and reach the milestones.",
    image_url: icon("violet"),
    events: [
      {
        event_id: "install",
        event_name: "Install & open",
        event_description: "Open the game once",
        points: 5,
      },
      { event_id: "level5", event_name: "Reach level 5", points: 10 },
      {
        event_id: "level10",
        event_name: "Reach level 10",
        event_description: "Within 7 days",
        points: 25,
      },
    ],
  },
  {
    offer_name: "Spin Arena",
    heading: "Spin the wheel",
    side_label: "NEW",
    offer_url: PLAY_STORE_DEMO,
    amount: 25,
    image_url: icon("pink"),
    steps: [
      "Install Spin Arena from the Play Store",
      "Create an account|Use the same Google account as in Kelo Rewards",
      "Spin the wheel 10 times",
    ],
    events: [
      { event_id: "signup", event_name: "Sign up", points: 10 },
      { event_id: "spins", event_name: "10 spins", points: 15 },
    ],
  },
  {
    offer_name: "Daily Survey",
    heading: "Share your opinion",
    side_label: "Special",
    is_special: true,
    offer_url: "/partner/finish",
    amount: 30,
    image_url: icon("teal"),
    steps: [
      "Open the survey page",
      "Answer every question|Honest answers only\n• Takes about 5 minutes",
      "Take a screenshot of the thank-you page",
    ],
    requires_screenshot: true,
    required_screenshot_count: 2,
    demo_screenshots: [screenshot("teal"), screenshot("blue")],
  },
  {
    offer_name: "Cashback Shop",
    heading: "Shop and earn cashback",
    offer_url: "/partner/finish",
    amount: 50,
    image_url: icon("gold"),
    description:
      "Shop from our partner and get cashback.\n1. Open the partner page\n2) Sign up with your e-mail\n" +
      "Step 3: Place a first order above ₹99\n• Keep the order confirmation",
  },
  {
    offer_name: "Word Master",
    heading: "Solve word puzzles",
    side_label: "Limited Time",
    offer_url: PLAY_STORE_DEMO,
    amount: 20,
    image_url: icon("blue"),
    events: [
      { event_id: "levels10", event_name: "Finish 10 levels", points: 100, currency_type: "coins" },
      { event_id: "daily", event_name: "Daily puzzle", points: 5, currency_type: "gems" },
      { event_id: "levels50", event_name: "Finish 50 levels", points: 20 },
    ],
  },
  {
    offer_name: "News Reader",
    heading: "Read and earn",
    offer_url: "/partner/finish",
    tracking_link: "/partner/finish?click={click_id}",
    network: DEMO_NETWORK,
    amount: 5,
    image_url: icon("green"),
    description: "Read three articles in the partner app and earn a quick reward.",
    events: [
      { event_id: "first", event_name: "Read an article", points: 2 },
      { event_id: "three", event_name: "Read three articles", points: 3 },
    ],
  },
  {
    offer_name: "Store Jump",
    heading: "Get the app",
    side_label: "BEST",
    offer_url: "/partner/store-redirect",
    amount: 15,
    image_url: icon("violet"),
    steps: ["Open the partner page", "Install the app from the Play Store"],
  },
  {
    offer_name: "Slow Partner",
    heading: "A page that takes its time",
    offer_url: "/partner/never",
    amount: 10,
    image_url: icon("gold"),
    description: "The partner page is slow; it opens in your browser after a while.",
  },
  {
    offer_name: "Game Link",
    heading: "Open the game",
    side_label: "FRESH",
    offer_url: "/partner/custom-scheme",
    amount: 12,
    image_url: icon("pink"),
    steps: ["Open the partner page", "Tap the link to open the game"],
  },
  {
    offer_name: "Premium Trial",
    heading: "Try premium for free",
    side_label: "PRO",
    side_label_color: "#1FB57A",
    offer_url: "/partner/finish",
    amount: 75,
    image_url: icon("green"),
    steps: [
      "Start Mission|Open the trial page",
      "Activate the 7-day trial",
      "Verification|Upload a screenshot of the active plan",
    ],
    requires_screenshot: true,
    required_screenshot_count: 1,
    demo_screenshots: [screenshot("green")],
  },
  {
    offer_name: "Coming Soon",
    heading: "A new partner is on the way",
    side_label: "NEW",
    amount: 8,
  },
];

/**
 * The package name here differs from the one in PLAY_STORE_DEMO, so the demo offers lead to
 * another app than the one these settings describe.
 */
export const DEMO_SETTINGS: Record<string, unknown> = {
  primary_color: "#6D34D6",
  currency_symbol: "₹",
  site_name: "Kelo Rewards",
  site_url: "https://kelo-rewards.example",
  privacy_policy_url: "https://kelo-rewards.example/privacy-policy",
  support_email: "support@kelo-rewards.example",
  telegram_link: "https://t.me/kelorewards",
  whatsapp_link: "https://whatsapp.com/channel/kelorewards",
  app_package_name: "com.kelo.rewards",
};

/**
 * No transaction is opened here, so a caller that needs all or nothing has to open one around the
 * call. The same moment is handed to the offers and the promo codes.
 */
export function seedDemoData(db: Db, now: Date): void {
  for (const offer of DEMO_OFFERS) addOffer(db, offer, now);
  updateSettings(db, DEMO_SETTINGS, []);
  // The columns left out take their schema defaults: maintenance and update flags 0, and a
  // check-in grand reward of 10000 paise, which is 100 rupees.
  sql(
    db,
    "INSERT INTO app_config (id, latest_version, min_supported_version) VALUES (1, '1.0.0', '1.0.0')",
  ).run();
  // One statement serves both banners. It leaves out image_url, which stays NULL, and is_active,
  // which defaults to 1.
  const banner = sql(
    db,
    `INSERT INTO banners (banner_type, title, subtitle, click_url, action_value, position)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The doubled backslash in the subtitle passes a backslash and the letter n as two characters,
  // not a line break.
  banner.run(
    "refer",
    "INVITE FRIENDS ✦",
    "Refer friends\\nEarn for life",
    "https://kelo-rewards.example/refer",
    "refer",
    0,
  );
  banner.run("url", "START EARNING ✦", "New offers\\nevery day", "/partner/finish", null, 1);
  // The code column is unique, so the two codes must differ. Neither is given an expiry or a limit
  // on uses here.
  createPromoCode(db, { code: "WELCOME50", reward: 50 }, now);
  createPromoCode(db, { code: "KELO10", reward: 10 }, now);
}
