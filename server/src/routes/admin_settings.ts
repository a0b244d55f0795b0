import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { text } from "../http/http_schemas";
import {
  appConfig,
  appConfigJson,
  listSettings,
  updateAppConfig,
  updateSettings,
} from "../domain/settings";
import { AppConfigPatch } from "../../../shared/shapes/app_config";
import { auditedAction } from "./audited_action";

const settingsBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    set: { type: "object", propertyNames: { maxLength: 100, minLength: 1 } },
    delete: { type: "array", items: text(100, 1) },
  },
} as const;

/** The app's configuration and its settings. */
export function settingsAdminRoutes(admin: FastifyInstance, { db }: ServerContext): void {
  admin.get("/app-config", async () => appConfigJson(await appConfig(db)));

  admin.get("/settings", async () => ({ settings: await listSettings(db) }));

  admin.put<{ Body: AppConfigPatch }>(
    "/app-config",
    { schema: { body: AppConfigPatch } },
    async (req) =>
      await auditedAction(db, req, {
        action: "app-config.update",
        target: "app-config",
        read: async () => appConfigJson(await appConfig(db)),
        act: async () => updateAppConfig(db, req.body),
      }),
  );

  admin.put<{ Body: { set?: Record<string, unknown>; delete?: string[] } }>(
    "/settings",
    { schema: { body: settingsBody } },
    async (req) => ({
      settings: await auditedAction(db, req, {
        action: "settings.update",
        target: "settings",
        read: async () => listSettings(db),
        act: async () => updateSettings(db, req.body.set ?? {}, req.body.delete ?? []),
      }),
    }),
  );
}
