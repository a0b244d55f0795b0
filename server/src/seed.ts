/*
 * Fills a new database and later takes the demo parts out of circulation. seedNewDatabase inserts
 * the single app_config row and, only when that insert took effect and demo mode is on, runs
 * seedDemoData in the same transaction. On the way out, liveDemoContent lists what is still live,
 * and retireDemoContent takes that list before it switches the same things off, so both rest on
 * the same helpers and the /partner/ pattern. A code, page or secret added to the seeding must
 * also fit those checks, or it goes unlisted and stays live.
 */
import { randomBytes } from "node:crypto";
import type { Db } from "./store/types";
import type { SecretBox } from "./secret_box";
import { isoUtc } from "./dates";
import { addOffer } from "./domain/offers";
import { findNetwork, saveNetwork } from "./domain/networks";
import type { OfferBody } from "../../shared/shapes/offer";
import { createPromoCode } from "./domain/promo";
import { updateSettings } from "./domain/settings";
import { addBanner } from "./domain/banners";
import { demoImagePath } from "./pictures/demo_images";

/** The partner network that reports the demo partner pages' conversions. */
export const DEMO_NETWORK = "demo";

/** Only for the seeded demo network; set DEMO_NETWORK_SECRET wherever the backend is reachable. */
export const DEMO_NETWORK_SECRET_DEFAULT = "demo-only-network-secret";

/**
 * These must be the codes that seedDemoData creates, and exactly two: liveDemoCodes spreads them
 * into a query with two placeholders, so a third needs another placeholder there as well as its
 * own createPromoCode call.
 */
export const DEMO_CODES = ["WELCOME50", "KELO10"];

export const PLAY_STORE_DEMO = "https://play.google.com/store/apps/details?id=com.kelo.demo";

const icon = (name: string) => demoImagePath(`offer-${name}.png`);
const screenshot = (name: string) => demoImagePath(`screenshot-${name}.png`);

/**
 * Where an offer has events, its amount is the sum of the events paid in the default currency: 5 +
 * 10 + 25 = 40 for the first one. The word game's 20 comes from its last event alone, as the other
 * two pay coins and gems. Only one offer names DEMO_NETWORK, and the last has no address at all.
 */
export const DEMO_OFFERS: OfferBody[] = [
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
    tracking_link: "/partner/finish?click={click_id}",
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
    tracking_link: "/partner/finish?click={click_id}",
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
 * These reach a database only while it is being seeded, so a value changed here does not alter one
 * that already has its app_config row.
 */
export const DEMO_SETTINGS: Record<string, unknown> = {
  primary_color: "#6D34D6",
  currency_symbol: "₹",
  site_name: "Kelo Rewards",
  // The address the app is served from, whatever host and port that is.
  site_url: "/",
  privacy_policy_url: "https://kelo-rewards.example/privacy-policy",
  support_email: "support@kelo-rewards.example",
  telegram_link: "https://t.me/kelorewards",
  whatsapp_link: "https://whatsapp.com/channel/kelorewards",
  app_package_name: "com.kelo.rewards",
};

/**
 * It does not look for rows that are already there; seedNewDatabase is what keeps it to one run
 * per database. Called with that transaction, a failure in any step also undoes the app_config
 * row, and the next start seeds from the beginning.
 */
export async function seedDemoData(db: Db, now: Date): Promise<void> {
  // One at a time, so that the offers are added in the order of the list.
  for (const offer of DEMO_OFFERS) await addOffer(db, offer, now);
  await updateSettings(db, DEMO_SETTINGS, []);
  // The doubled backslash stores the two characters \ and n in the subtitle, not a line break.
  await addBanner(
    db,
    {
      title: "INVITE FRIENDS ✦",
      subtitle: "Refer friends\\nEarn for life",
      click_url: "https://kelo-rewards.example/refer",
      action_value: "refer",
    },
    "refer",
  );
  await addBanner(db, {
    title: "START EARNING ✦",
    subtitle: "New offers\\nevery day",
    click_url: "/partner/finish",
  });
  await createPromoCode(db, { code: "WELCOME50", reward: 50 }, now);
  await createPromoCode(db, { code: "KELO10", reward: 10 }, now);
}

/**
 * Writes a new database's configuration row, and in demo mode the demo data: whoever first
 * writes the row does it.
 */
export function seedNewDatabase(db: Db, now: Date, demo: boolean): Promise<void> {
  return db.transaction(async (tx) => {
    // The count of inserted rows is 1 for the process that wrote the row and 0 when it was there.
    // With two processes starting together, the loser meets the conflict on id 1 and gets 0, so
    // the demo data is not added twice.
    const isNew = await tx.run(
      `INSERT INTO app_config (id, latest_version, min_supported_version) VALUES (1, '1.0.0', '1.0.0')
       ON CONFLICT (id) DO NOTHING`,
    );
    if (isNew === 1 && demo) await seedDemoData(tx, now);
  });
}

const PARTNER_PAGES = "/partner/%";

/**
 * A code without an expiry is live for good, and one whose expiry equals now already counts as
 * ended.
 */
const liveDemoCodes = async (db: Db, now: Date) =>
  (
    await db.all<{ code: string; expires_at: string | null }>(
      "SELECT code, expires_at FROM promo_codes WHERE code IN (?, ?) ORDER BY code",
      ...DEMO_CODES,
    )
  ).filter((c) => c.expires_at === null || Date.parse(c.expires_at) > now.getTime());

/**
 * False as well when the network does not exist, since undefined never equals the built-in secret.
 */
const isDemoSecretKnown = async (db: Db, box: SecretBox) =>
  (await findNetwork(db, box, DEMO_NETWORK))?.secret === DEMO_NETWORK_SECRET_DEFAULT;

/** What of the demo data still hands out money: none of it may be live outside demo mode. */
export async function liveDemoContent(db: Db, box: SecretBox, now: Date): Promise<string[]> {
  // One phrase for each kind of content found, in the order codes, offers, network; an empty list
  // means that none of the three is live.
  const found: string[] = [];
  const codes = await liveDemoCodes(db, now);
  if (codes.length > 0) found.push(`the codes ${codes.map((c) => c.code).join(", ")}`);
  // An offer whose two addresses both match is still one row and counts once. A missing
  // tracking_link makes its LIKE null, which does not spoil a match on offer_url.
  const offers = await db.get<{ total: number }>(
    `SELECT COUNT(*) AS total FROM offers
     WHERE status = 'active' AND (offer_url LIKE ? OR tracking_link LIKE ?)`,
    PARTNER_PAGES,
    PARTNER_PAGES,
  );
  // COUNT is a BIGINT in PostgreSQL, which a driver may hand over as text, so it is made a number
  // before it is compared.
  const total = Number(offers?.total ?? 0);
  if (total > 0) found.push(`${total} active offer${total === 1 ? "" : "s"} on /partner/ pages`);
  if (await isDemoSecretKnown(db, box)) {
    found.push(`the partner network "${DEMO_NETWORK}" with its built-in secret`);
  }
  return found;
}

/** Ends the demo codes, switches off the offers on demo pages and gives the demo network a new secret. */
export function retireDemoContent(db: Db, box: SecretBox, now: Date): Promise<string[]> {
  return db.transaction(async () => {
    // Taken before the changes below, which would leave nothing to report.
    const retired = await liveDemoContent(db, box, now);
    // Only codes that are still live are touched, so one that ended earlier keeps its own expiry
    // date.
    for (const { code } of await liveDemoCodes(db, now)) {
      await db.run("UPDATE promo_codes SET expires_at = ? WHERE code = ?", isoUtc(now), code);
    }
    // The condition is the one liveDemoContent counts by; the two must change together, or offers
    // are reported and left active, or switched off unreported.
    await db.run(
      `UPDATE offers SET status = 'inactive'
       WHERE status = 'active' AND (offer_url LIKE ? OR tracking_link LIKE ?)`,
      PARTNER_PAGES,
      PARTNER_PAGES,
    );
    // A network that was given a secret of its own keeps it; only the built-in one is replaced.
    if (await isDemoSecretKnown(db, box)) {
      // 24 random bytes make 32 base64url characters. The value is neither returned nor logged
      // here, only passed to saveNetwork with the box.
      const secret = randomBytes(24).toString("base64url");
      await saveNetwork(db, box, { name: DEMO_NETWORK, secret }, now);
    }
    return retired;
  });
}
