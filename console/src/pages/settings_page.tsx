import { useMemo, useState } from "react";
import type { FormEvent } from "react";
import { AppColors, paletteCssVariables } from "@/constants/colors";
import { request } from "../api";
import { useLoaded } from "../use_loaded";
import { Notice } from "../widgets";
import type { AppConfig, SettingsBody } from "../../../shared/shapes/app_config";
import { NOTICE_SETTING_KEYS, NoticeSettingsForm } from "./notice_settings";
import type { Setting } from "./notice_settings";

const HEX = /^#[0-9a-fA-F]{6}$/;

function palette(hex: string): Record<string, string> {
  AppColors.updateColors(hex);
  return paletteCssVariables();
}

/** A small piece of the app in the chosen colour: its header, a button and a chip. */
function PalettePreview({ hex }: { hex: string }) {
  const vars = useMemo(() => palette(HEX.test(hex) ? hex : "#6D34D6"), [hex]);
  return (
    <div className="preview" aria-label="Preview of the app's palette" role="img">
      <div className="preview-header" style={{ background: vars["--kelo-header-gradient"] }}>
        Kelo Rewards
      </div>
      <div className="preview-body" style={{ background: vars["--kelo-background"] }}>
        <span className="preview-button" style={{ background: vars["--kelo-primary"] }}>
          Withdraw
        </span>
        <span
          className="preview-chip"
          style={{ background: vars["--kelo-primary-fixed"], color: vars["--kelo-secondary"] }}
        >
          ₹25.00
        </span>
        <span className="preview-accent" style={{ background: vars["--kelo-accent-gradient"] }} />
      </div>
    </div>
  );
}

function GateForm({ config, onSaved }: { config: AppConfig; onSaved: (text: string) => void }) {
  const [draft, setDraft] = useState(config);
  const [error, setError] = useState<string | null>(null);
  const set = <K extends keyof AppConfig>(key: K, value: AppConfig[K]) =>
    setDraft((d) => ({ ...d, [key]: value }));
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    try {
      await request("PUT", "app-config", draft);
      onSaved("App gate saved.");
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  const check = (
    key: "maintenance_mode" | "update_required" | "update_available",
    label: string,
  ) => (
    <label className="choice">
      <input type="checkbox" checked={draft[key]} onChange={(e) => set(key, e.target.checked)} />
      {label}
    </label>
  );
  const line = (
    key: "latest_version" | "min_supported_version" | "update_url",
    label: string,
    hint?: string,
  ) => (
    <>
      <label className="field">
        <span>{label}</span>
        <input
          value={draft[key]}
          onChange={(e) => set(key, e.target.value)}
          required={key !== "update_url"}
          aria-describedby={hint ? `${key}-hint` : undefined}
        />
      </label>
      {hint && (
        <p id={`${key}-hint`} className="hint">
          {hint}
        </p>
      )}
    </>
  );
  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-labelledby="gate-heading">
      <h2 id="gate-heading">App gate</h2>
      {check("maintenance_mode", "Maintenance on")}
      <label className="field">
        <span>Maintenance message</span>
        <textarea
          value={draft.maintenance_message}
          onChange={(e) => set("maintenance_message", e.target.value)}
          maxLength={1000}
        />
      </label>
      {line("latest_version", "Latest version")}
      {line(
        "min_supported_version",
        "Lowest supported version",
        "An app older than this must update, as with “Update required”, whether or not that is ticked.",
      )}
      {check("update_required", "Update required (forced)")}
      {check("update_available", "Update available (optional)")}
      <label className="field">
        <span>Update message</span>
        <textarea
          value={draft.update_message}
          onChange={(e) => set("update_message", e.target.value)}
          maxLength={1000}
        />
      </label>
      {line("update_url", "Update address")}
      <label className="field">
        <span>30-day check-in reward (₹)</span>
        <input
          type="number"
          min="0"
          step="0.01"
          value={draft.checkin_grand_reward}
          onChange={(e) => set("checkin_grand_reward", Number(e.target.value))}
        />
      </label>
      <button className="button primary">Save app gate</button>
      {error && <Notice text={error} isError />}
    </form>
  );
}

// The app's own settings by name; another key shows as its words.
const SETTING_LABELS: Record<string, string> = {
  currency_symbol: "Currency symbol",
  site_name: "Site name",
  site_url: "Site address (the base of invite links; “/” is the address the app is served from)",
  privacy_policy_url: "Privacy policy address",
  support_email: "Support e-mail",
  telegram_link: "Telegram link",
  whatsapp_link: "WhatsApp link",
  app_package_name: "Android package name (for “Rate Us” and the invite page's store link)",
};

function settingLabel(key: string): string {
  const known = SETTING_LABELS[key];
  if (known !== undefined) return known;
  const words = key.replace(/_/g, " ").trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function SettingsForm({
  settings,
  onSaved,
}: {
  settings: Setting[];
  onSaved: (text: string) => void;
}) {
  const texts = settings.filter(
    (s) => typeof s.setting_value === "string" && !NOTICE_SETTING_KEYS.includes(s.setting_key),
  );
  const [draft, setDraft] = useState(
    Object.fromEntries(texts.map((s) => [s.setting_key, s.setting_value as string])),
  );
  const [error, setError] = useState<string | null>(null);
  const color = draft["primary_color"] ?? "";
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (color && !HEX.test(color)) {
      setError("The brand colour is written #RRGGBB");
      return;
    }
    const changed = Object.fromEntries(
      texts
        .filter((s) => draft[s.setting_key] !== s.setting_value)
        .map((s) => [s.setting_key, draft[s.setting_key]]),
    );
    try {
      await request("PUT", "settings", { set: changed } satisfies SettingsBody);
      setError(null);
      onSaved("Settings saved.");
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  return (
    <form className="card" onSubmit={(e) => void submit(e)} aria-labelledby="settings-heading">
      <h2 id="settings-heading">Brand, links and texts</h2>
      <div className="row">
        <label className="field">
          <span>Brand colour</span>
          <input
            value={color}
            onChange={(e) => setDraft((d) => ({ ...d, primary_color: e.target.value }))}
            pattern="#[0-9a-fA-F]{6}"
          />
        </label>
        <label className="field">
          <span>Pick the brand colour</span>
          <input
            type="color"
            value={HEX.test(color) ? color.toLowerCase() : "#6d34d6"}
            onChange={(e) =>
              setDraft((d) => ({ ...d, primary_color: e.target.value.toUpperCase() }))
            }
          />
        </label>
      </div>
      <PalettePreview hex={color} />
      {texts
        .filter((s) => s.setting_key !== "primary_color")
        .map((s) => (
          <label className="field" key={s.setting_key} title={s.setting_key}>
            <span>{settingLabel(s.setting_key)}</span>
            <input
              value={draft[s.setting_key] ?? ""}
              onChange={(e) => setDraft((d) => ({ ...d, [s.setting_key]: e.target.value }))}
            />
          </label>
        ))}
      <button className="button primary">Save settings</button>
      {error && <Notice text={error} isError />}
    </form>
  );
}

export function SettingsPage() {
  const config = useLoaded<AppConfig>("app-config");
  const settings = useLoaded<{ settings: Setting[] }>("settings");
  const [notice, setNotice] = useState<string | null>(null);
  return (
    <section aria-labelledby="settings-page-heading">
      <h1 id="settings-page-heading">App settings</h1>
      <Notice
        text={config.error ?? settings.error ?? notice}
        isError={Boolean(config.error ?? settings.error)}
      />
      <div className="columns">
        {config.data && <GateForm config={config.data} onSaved={setNotice} />}
        {settings.data && <SettingsForm settings={settings.data.settings} onSaved={setNotice} />}
        {settings.data && (
          <NoticeSettingsForm
            settings={settings.data.settings}
            onSaved={(text) => {
              setNotice(text);
              settings.reload();
            }}
          />
        )}
      </div>
    </section>
  );
}
