import type { FastifyReply } from "fastify";
import type { Reads } from "../store/read_cache";
import type { WatchedTable } from "../store/types";

/** Sends the answer as JSON, serialized once and kept until a table it reads changes. */
export async function sendKept(
  reply: FastifyReply,
  reads: Reads,
  key: string,
  tables: readonly WatchedTable[],
  load: () => Promise<unknown>,
): Promise<FastifyReply> {
  const body = await reads.get(key, tables, async () => JSON.stringify(await load()));
  return reply.type("application/json; charset=utf-8").send(body);
}
