import type { FastifyInstance } from "fastify";

/** A start-up failure the operator can fix from its message alone; shown without a stack. */
export class StartupError extends Error {}

const errorCode = (error: unknown): unknown =>
  typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;

/** Listens on host:port; a port that is taken or forbidden is explained with the setting that moves it. */
export async function listenOn(
  app: FastifyInstance,
  host: string,
  port: number,
  portSetting: string,
): Promise<void> {
  try {
    await app.listen({ host, port });
  } catch (error) {
    const code = errorCode(error);
    if (code === "EADDRINUSE") {
      throw new StartupError(
        `Port ${port} on ${host} is already in use by another program. ` +
          `Stop that program or set ${portSetting} to a free port.`,
      );
    }
    if (code === "EACCES") {
      throw new StartupError(
        `Port ${port} on ${host} may not be used by this user. Set ${portSetting} to a port above 1023.`,
      );
    }
    if (code === "EADDRNOTAVAIL") {
      throw new StartupError(`${host} is not an address of this machine. Check HOST.`);
    }
    throw error;
  }
}
