import { useState, type FormEvent } from "react";
import { createRoot } from "react-dom/client";
import { useT } from "@/i18n/use_t";
import "./demo_picker.css";

export interface DemoAccount {
  email: string;
  name: string;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function Picker({
  known,
  onDone,
}: {
  known: DemoAccount[];
  onDone: (account: DemoAccount | null) => void;
}) {
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  const [error, setError] = useState<string | null>(null);
  const t = useT();

  function submit(event: FormEvent) {
    event.preventDefault();
    const trimmed = email.trim();
    if (!emailPattern.test(trimmed)) {
      setError(t("login.demoInvalidEmail"));
      return;
    }
    onDone({ email: trimmed, name: name.trim() || trimmed.split("@")[0] });
  }

  return (
    <div className="demo-picker-backdrop" onClick={() => onDone(null)}>
      <div
        className="demo-picker"
        role="dialog"
        aria-modal="true"
        aria-labelledby="demo-picker-title"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id="demo-picker-title">{t("login.demoTitle")}</h2>
        <p className="demo-picker-note">{t("login.demoNote")}</p>
        {known.length > 0 && (
          <ul className="demo-picker-accounts">
            {known.map((account) => (
              <li key={account.email}>
                <button type="button" onClick={() => onDone(account)}>
                  <span className="demo-picker-avatar" aria-hidden="true">
                    {account.name.slice(0, 1).toUpperCase()}
                  </span>
                  <span>
                    <strong>{account.name}</strong>
                    <small>{account.email}</small>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <form onSubmit={submit} noValidate>
          <label>
            {t("login.demoEmail")}
            <input
              type="email"
              autoComplete="email"
              value={email}
              onChange={(e) => {
                setEmail(e.target.value);
                setError(null);
              }}
            />
          </label>
          <label>
            {t("login.demoName")}
            <input autoComplete="name" value={name} onChange={(e) => setName(e.target.value)} />
          </label>
          {error && <p className="demo-picker-error">{error}</p>}
          <div className="demo-picker-actions">
            <button type="button" onClick={() => onDone(null)}>
              {t("common.cancel")}
            </button>
            <button type="submit">{t("login.demoContinue")}</button>
          </div>
        </form>
      </div>
    </div>
  );
}

/** Shows the account picker over the page; null when the user cancels. */
export function pickDemoAccount(known: DemoAccount[]): Promise<DemoAccount | null> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    root.render(
      <Picker
        known={known}
        onDone={(account) => {
          root.unmount();
          host.remove();
          resolve(account);
        }}
      />,
    );
  });
}
