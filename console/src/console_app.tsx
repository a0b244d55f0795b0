import { useEffect, useState } from "react";
import { keepSession, request, whenSignedOut } from "./api";
import { useHashRoute } from "./use_hash_route";
import { SignInPage } from "./pages/sign_in_page";
import { ProofsPage } from "./pages/proofs_page";
import { ClaimsPage } from "./pages/claims_page";
import { AppealsPage } from "./pages/appeals_page";
import { ClosedAccountsPage } from "./pages/closed_accounts_page";
import { PayoutsPage } from "./pages/payouts_page";
import { UsersPage } from "./pages/users_page";
import { UserPage } from "./pages/user_page";
import { SettingsPage } from "./pages/settings_page";
import { AuditPage } from "./pages/audit_page";
import { ContentPage } from "./pages/content_page";
import { PushPage } from "./pages/push_page";
import { PostbacksPage } from "./pages/postbacks_page";
import { NumbersPage } from "./pages/numbers_page";

const SECTIONS = [
  { path: "proofs", label: "Proofs" },
  { path: "claims", label: "Missing credit" },
  { path: "payouts", label: "Payouts" },
  { path: "users", label: "Users" },
  { path: "appeals", label: "Appeals" },
  { path: "closed", label: "Closed accounts" },
  { path: "content", label: "Content" },
  { path: "push", label: "Push" },
  { path: "postbacks", label: "Partner postbacks" },
  { path: "numbers", label: "Numbers" },
  { path: "settings", label: "Settings" },
  { path: "audit", label: "Audit log" },
];

function Page({ route }: { route: string[] }) {
  const [section, id] = route;
  switch (section) {
    case "claims":
      return <ClaimsPage />;
    case "payouts":
      return <PayoutsPage />;
    case "users":
      return id ? <UserPage key={id} userId={Number(id)} /> : <UsersPage />;
    case "appeals":
      return <AppealsPage />;
    case "closed":
      return <ClosedAccountsPage />;
    case "content":
      return <ContentPage />;
    case "push":
      return <PushPage />;
    case "postbacks":
      return <PostbacksPage />;
    case "numbers":
      return <NumbersPage />;
    case "settings":
      return <SettingsPage />;
    case "audit":
      return <AuditPage />;
    default:
      return <ProofsPage />;
  }
}

export function ConsoleApp() {
  const [operator, setOperator] = useState<string | null | undefined>(undefined);
  const route = useHashRoute();
  const section = SECTIONS.some((s) => s.path === route[0]) ? route[0] : "proofs";

  useEffect(() => {
    whenSignedOut(() => setOperator(null));
    request<{ name: string }>("GET", "session").then(
      (answer) => setOperator(answer.name),
      () => setOperator(null),
    );
  }, []);

  useEffect(() => {
    const label = SECTIONS.find((s) => s.path === section)?.label;
    document.title = operator && label ? `${label} · Kelo Console` : "Kelo Console";
  }, [operator, section]);

  if (operator === undefined) return null;
  if (operator === null) return <SignInPage onSignedIn={setOperator} />;

  const signOut = async () => {
    await request("DELETE", "session").catch(() => undefined);
    keepSession(null);
    setOperator(null);
  };

  return (
    <div className="shell">
      <header className="shell-header">
        <span className="shell-brand">Kelo Console</span>
        <span className="shell-operator">
          Signed in as <strong>{operator}</strong>
        </span>
        <button type="button" className="button" onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      <nav aria-label="Sections" className="shell-nav">
        {SECTIONS.map((s) => (
          <a
            key={s.path}
            href={`#/${s.path}`}
            aria-current={section === s.path ? "page" : undefined}
          >
            {s.label}
          </a>
        ))}
      </nav>
      <main className="shell-main" data-testid={`${section}-page`}>
        <Page route={route} />
      </main>
    </div>
  );
}
