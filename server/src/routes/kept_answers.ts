import type { FastifyReply } from "fastify";
import type { Reads } from "../store/read_cache";
import type { Dependency } from "../store/types";

/** Sends the answer as JSON, serialized once and kept until what it reads changes. */
export async function sendKept(
  reply: FastifyReply,
  reads: Reads,
  key: string,
  sources: readonly Dependency[],
  load: () => Promise<unknown>,
): Promise<FastifyReply> {
  const body = await reads.get(key, sources, async () => JSON.stringify(await load()));
  return reply.type("application/json; charset=utf-8").send(body);
}
