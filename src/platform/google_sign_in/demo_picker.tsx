import { useState, type FormEvent } from "react";
import { createRoot } from "react-dom/client";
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

  function submit(event: FormEvent) {
    event.preventDefault();
    const trimmed = email.trim();
    if (!emailPattern.test(trimmed)) {
      setError("Enter a valid e-mail address");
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
        <h2 id="demo-picker-title">Choose an account</h2>
        <p className="demo-picker-note">Demo sign-in: no Google client id is configured.</p>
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
            E-mail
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
            Name
            <input autoComplete="name" value={name} onChange={(e) => setName(e.target.value)} />
          </label>
          {error && <p className="demo-picker-error">{error}</p>}
          <div className="demo-picker-actions">
            <button type="button" onClick={() => onDone(null)}>
              Cancel
            </button>
            <button type="submit">Continue</button>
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
