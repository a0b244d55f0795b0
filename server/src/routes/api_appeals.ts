import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, text } from "../http/http_schemas";
import { ApiError, badRequest } from "../errors";
import { blockNotice, fileAppeal } from "../domain/appeals";
import { callerFor } from "./caller";
import type { BlockedError } from "../domain/user_blocks";
import type { SecretBox } from "../secret_box";

/** How long a refused sign-in's appeal token lets its person appeal. */
const APPEAL_TOKEN_MS = 60 * 60_000;

interface AppealToken {
  user: number;
  until: number;
}

/** A token that lets the person a sign-in block refused send their appeal without a session. */
export const appealToken = (box: SecretBox, refusal: BlockedError, now: Date): string =>
  box.seal(JSON.stringify({ user: refusal.userId, until: now.getTime() + APPEAL_TOKEN_MS }));

function tokenUser(box: SecretBox, token: string, now: Date): number {
  try {
    const { user, until } = JSON.parse(box.open(token)) as AppealToken;
    if (Number.isInteger(user) && until > now.getTime()) return user;
  } catch {
    // Not a token of this backend: refused below.
  }
  throw new ApiError(401, "Please sign in again to appeal");
}

/** What a blocked user reads about the block, and the one appeal they may send. */
export function appealRoutes(api: FastifyInstance, { db, secrets }: ServerContext): void {
  api.get<{ Params: { id: string } }>(
    "/users/:id/block",
    { schema: { params: idParams("id") } },
    (req) => blockNotice(db, callerFor(req, req.params.id)),
  );

  api.post<{ Body: { message: string; appeal_token?: string } }>(
    "/appeals",
    {
      schema: {
        body: {
          type: "object",
          required: ["message"],
          properties: { message: text(1000), appeal_token: text(1000, 1) },
        },
      },
    },
    async (req) => {
      const message = req.body.message.trim();
      if (!message) throw badRequest("Please write your appeal");
      const token = req.body.appeal_token;
      const userId =
        req.userId === null && token !== undefined
          ? tokenUser(secrets, token, req.now)
          : callerFor(req);
      return fileAppeal(db, userId, message, req.now);
    },
  );
}
