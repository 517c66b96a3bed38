import type { SignedInViewProps } from "./core/app-root";
import { SessionStore, STORE_KEYS } from "./core/stores";

/** Stands in for the navigation shell until it is wired in. */
export function SignedInPlaceholder({ section, onSignOut }: SignedInViewProps) {
  return (
    <main style={{ padding: 32 }}>
      <h1 data-section={section}>{SessionStore.get(STORE_KEYS.user)}</h1>
      <p>{section}</p>
      <button type="button" onClick={onSignOut}>
        Logout
      </button>
    </main>
  );
}
