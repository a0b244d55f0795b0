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
import type { AppConfigPatch } from "../domain/settings";
import { auditedAction } from "./audited_action";

const appConfigBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    latest_version: text(50, 1),
    min_supported_version: text(50, 1),
    maintenance_mode: { type: "boolean" },
    maintenance_message: text(1000),
    update_required: { type: "boolean" },
    update_available: { type: "boolean" },
    update_message: text(1000),
    update_url: text(2000),
    checkin_grand_reward: { type: "number", minimum: 0, maximum: 100000 },
  },
} as const;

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
    { schema: { body: appConfigBody } },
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
