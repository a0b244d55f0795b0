import type { FastifyInstance } from "fastify";
import { PLAY_STORE_DEMO } from "../seed";

const NEVER_ENDS_AFTER_MS = 60_000;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 32px 24px; background: #f5f2fe; color: #1c1530; }
h1 { font-size: 22px; }
a.button { display: inline-block; margin-top: 16px; padding: 14px 22px; border-radius: 14px; background: #6d34d6; color: #fff; text-decoration: none; font-weight: 700; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Demo partner pages for the offer web view, one per way a real partner page behaves. */
export function partnerRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { step?: string } }>("/partner/finish", (req, reply) => {
    const done = req.query.step === "complete";
    reply.type("text/html; charset=utf-8");
    return page(
      "Partner offer",
      done
        ? `<h1>Offer completed</h1><p>Thank you! Your reward is being verified.</p>`
        : `<h1>Partner offer</h1><p>Follow the steps to complete this offer.</p>
<a class="button" id="complete" href="/partner/finish?step=complete">Complete</a>`,
    );
  });

  // Moves on by script once loaded, as many partner pages do; an embedded web view sees that move
  // (a browser frame does not see a server redirect).
  app.get("/partner/store-redirect", (_req, reply) => {
    reply.type("text/html; charset=utf-8");
    return page(
      "Opening the Play Store",
      `<h1>Opening the Play Store…</h1>
<a class="button" id="store" href="${PLAY_STORE_DEMO}">Open the Play Store</a>
<script>addEventListener("load", () => setTimeout(() => location.replace(${JSON.stringify(PLAY_STORE_DEMO)}), 300));</script>`,
    );
  });

  app.get("/partner/custom-scheme", (_req, reply) => {
    reply.type("text/html; charset=utf-8");
    return page(
      "Open the game",
      `<h1>Open the game</h1><p>The game opens in its own app.</p>
<a class="button" id="open-game" href="kelogame://open?ref=kelo">Open the game</a>`,
    );
  });

  // The answer starts but never finishes loading: the head, then silence until the time is up.
  app.get("/partner/never", (_req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.write(
      `<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Loading…</title>\n</head>\n<body>\n<p>Loading…</p>\n`,
    );
    const timer = setTimeout(() => res.end("</body>\n</html>\n"), NEVER_ENDS_AFTER_MS);
    res.on("close", () => clearTimeout(timer));
  });
}
