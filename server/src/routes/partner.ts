import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerContext } from "../context";
import { DEMO_NETWORK, PLAY_STORE_DEMO } from "../seed";
import { findClickByKey, getOfferRow, milestonesOf } from "../domain/offers";
import type { EventRow } from "../domain/offers";
import { DEFAULT_PARAM_NAMES, signParams } from "../domain/networks";
import { openCounts } from "../http/connections";
import { partnerPagePolicy } from "../http/content_security";

/** The never-ending page holds a socket: a little longer than the web view waits, few at once. */
const NEVER_ENDS_AFTER_MS = 20_000;
const NEVER_HELD_AT_ONCE = { perAddress: 2, total: 32 };

/** A page whose style and script run by the nonce its policy names. */
function page(reply: FastifyReply, title: string, body: string, script = ""): string {
  const nonce = randomBytes(16).toString("base64");
  reply
    .type("text/html; charset=utf-8")
    .header("content-security-policy", partnerPagePolicy(nonce, reply.request));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style nonce="${nonce}">
body { font-family: system-ui, sans-serif; margin: 0; padding: 32px 24px; background: #f5f2fe; color: #1c1530; }
h1 { font-size: 22px; }
a.button { display: inline-block; margin-top: 16px; padding: 14px 22px; border-radius: 14px; background: #6d34d6; color: #fff; text-decoration: none; font-weight: 700; }
</style>
</head>
<body>
${body}
${script ? `<script nonce="${nonce}">${script}</script>\n` : ""}</body>
</html>
`;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function milestoneList(clickKey: string, milestones: EventRow[]): string {
  const items = milestones.map((event) => {
    const name = escapeHtml(event.event_name);
    if (event.completed_at !== null) return `<li>${name}: done</li>`;
    const query = new URLSearchParams({
      click: clickKey,
      milestone: event.event_id,
      step: "complete",
    });
    return `<li><a class="button" href="/partner/finish?${escapeHtml(query.toString())}">Complete: ${name}</a></li>`;
  });
  return `<ul>\n${items.join("\n")}\n</ul>`;
}

interface FinishQuery {
  step?: string;
  click?: string;
  milestone?: string;
}

/**
 * Demo partner pages for the offer web view, one per way a real partner page behaves. The
 * finish page, opened with a click, reports each milestone the way a partner network does: its
 * server signs a postback with the demo network's secret, which never reaches the page.
 */
export function partnerRoutes(
  app: FastifyInstance,
  { db, clock }: ServerContext,
  demoSecret: string,
  postbacks: FastifyInstance,
): void {
  async function reportMilestone(clickKey: string, milestone: string, points: number) {
    const names = DEFAULT_PARAM_NAMES;
    const params: Record<string, string> = {
      [names.click]: clickKey,
      [names.milestone]: milestone,
      [names.transaction]: `demo-${clickKey}-${milestone}`,
      [names.amount]: (points / 100).toFixed(2),
      [names.status]: "approved",
      [names.timestamp]: String(Math.floor((await clock.now()).getTime() / 1000)),
    };
    params[names.signature] = signParams(demoSecret, params, names.signature);
    const answer = await postbacks.inject({
      method: "POST",
      url: `/postback/${DEMO_NETWORK}`,
      payload: params,
    });
    return answer.json<{ success: boolean; outcome?: string; message?: string }>();
  }

  app.get<{ Querystring: FinishQuery }>("/partner/finish", async (req, reply) => {
    const { step, click: clickKey, milestone } = req.query;
    const click = typeof clickKey === "string" ? await findClickByKey(db, clickKey) : undefined;
    const offer = click ? await getOfferRow(db, click.offer_id) : null;
    const milestones =
      click && offer?.network === DEMO_NETWORK
        ? await milestonesOf(db, click.offer_id, click.user_id)
        : [];
    if (!click || milestones.length === 0) {
      // The reward of a proof offer waits for the user's screenshot, not for the partner.
      const done =
        offer?.requires_screenshot === 1
          ? "<p>Take a screenshot of this page, then upload it in Kelo Rewards to get your reward.</p>"
          : "<p>Thank you! Your reward is being verified.</p>";
      const completeQuery = new URLSearchParams({ step: "complete" });
      if (click?.click_key) completeQuery.set("click", click.click_key);
      return page(
        reply,
        "Partner offer",
        step === "complete"
          ? `<h1>Offer completed</h1>${done}`
          : `<h1>Partner offer</h1><p>Follow the steps to complete this offer.</p>
<a class="button" id="complete" href="/partner/finish?${escapeHtml(completeQuery.toString())}">Complete</a>`,
      );
    }
    const event = milestones.find((e) => e.event_id === milestone);
    if (step !== "complete" || !event) {
      return page(
        reply,
        "Partner offer",
        `<h1>Partner offer</h1><p>Complete the milestones of this offer.</p>\n${milestoneList(click.click_key ?? "", milestones)}`,
      );
    }
    const answer = await reportMilestone(click.click_key ?? "", event.event_id, event.points_paise);
    const title = answer.success ? "Milestone completed" : "Milestone not completed";
    const text = answer.success
      ? `${escapeHtml(event.event_name)}: reported to Kelo Rewards.`
      : escapeHtml(answer.message ?? "The postback was refused.");
    return page(
      reply,
      title,
      `<h1>${title}</h1><p>${text}</p>\n${milestoneList(click.click_key ?? "", await milestonesOf(db, click.offer_id, click.user_id))}`,
    );
  });

  // Moves on by script once loaded, as many partner pages do; an embedded web view sees that move
  // (a browser frame does not see a server redirect).
  app.get("/partner/store-redirect", (_req, reply) =>
    page(
      reply,
      "Opening the Play Store",
      `<h1>Opening the Play Store…</h1>
<a class="button" id="store" href="${PLAY_STORE_DEMO}">Open the Play Store</a>`,
      `addEventListener("load", () => setTimeout(() => location.replace(${JSON.stringify(PLAY_STORE_DEMO)}), 300));`,
    ),
  );

  app.get("/partner/custom-scheme", (_req, reply) =>
    page(
      reply,
      "Open the game",
      `<h1>Open the game</h1><p>The game opens in its own app.</p>
<a class="button" id="open-game" href="kelogame://open?ref=kelo">Open the game</a>`,
    ),
  );

  // The answer starts but never finishes loading: the head, then silence until the time is up.
  // Beyond the pages held at once (in all, or for the address) it finishes at once.
  const held = openCounts(NEVER_HELD_AT_ONCE);
  app.get("/partner/never", (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      "content-security-policy": partnerPagePolicy(randomBytes(16).toString("base64"), req),
    });
    res.write(
      `<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Loading…</title>\n</head>\n<body>\n<p>Loading…</p>\n`,
    );
    const ending = "</body>\n</html>\n";
    if (!held.take(req.ip)) {
      res.end(ending);
      return;
    }
    const timer = setTimeout(() => res.end(ending), NEVER_ENDS_AFTER_MS);
    res.on("close", () => {
      clearTimeout(timer);
      held.release(req.ip);
    });
  });
}
