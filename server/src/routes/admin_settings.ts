/*
 * Shows and changes two separate things, the app's configuration and the settings. Each has a GET
 * and a PUT, and each PUT runs through auditedAction and replies with what its update function
 * returned, bare for the configuration and under a settings key for the settings.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import {
  appConfig,
  appConfigJson,
  listSettings,
  updateAppConfig,
  updateSettings,
} from "../domain/settings";
import { AppConfigPatch, SettingsBody } from "../../../shared/shapes/app_config";
import { auditedAction } from "./audited_action";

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
        // The earlier state is read in the same JSON form that the GET above returns, so the two
        // can be compared directly.
        read: async () => appConfigJson(await appConfig(db)),
        act: async () => updateAppConfig(db, req.body),
      }),
  );

  admin.put<{ Body: SettingsBody }>(
    "/settings",
    { schema: { body: SettingsBody } },
    async (req) => ({
      settings: await auditedAction(db, req, {
        action: "settings.update",
        target: "settings",
        read: async () => listSettings(db),
        // Both parts of the body may be left out: a body with only delete changes nothing through
        // set, because updateSettings then gets an empty object for it, and the other way round.
        act: async () => updateSettings(db, req.body.set ?? {}, req.body.delete ?? []),
      }),
    }),
  );
}
