import { useState } from "react";
import type { FormEvent } from "react";
import { keepSession, request } from "../api";
import type { SignInBody } from "../../../shared/shapes/operator";

export function SignInPage({ onSignedIn }: { onSignedIn: (name: string) => void }) {
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() === "" || password === "") {
      setError("Enter your operator name and password.");
      return;
    }
    setIsBusy(true);
    setError(null);
    try {
      const answer = await request<{ name: string; token: string }>("POST", "session", {
        name,
        password,
      } satisfies SignInBody);
      keepSession(answer.token);
      onSignedIn(answer.name);
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      setIsBusy(false);
    }
  };

  return (
    <main className="sign-in" data-testid="sign-in-page">
      <form className="card sign-in-card" noValidate onSubmit={(e) => void submit(e)}>
        <h1>Kelo Console</h1>
        <label className="field">
          <span>Name</span>
          <input
            autoComplete="username"
            value={name}
            onChange={(e) => setName(e.target.value)}
            required
          />
        </label>
        <label className="field">
          <span>Password</span>
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </label>
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <button className="button primary" disabled={isBusy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
