/*
 * Starts the client by mounting the React tree in the page's root element. AppRoot receives two
 * render functions, one framing its content in the window chrome and one drawing the signed-in
 * view.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot, type SignedInViewProps } from "./core/app-root";
import { I18nProvider } from "./core/i18n/i18n-provider";
import type { CatalogueSection } from "./records/module-catalogue";
import { SectionPage } from "./records/section-page";
import { useModuleCatalogue } from "./records/use-module-catalogue";
import { SettingsPage } from "./settings/settings-page";
import { NavigationShell } from "./shell/navigation-shell";
import { WindowChrome } from "./shell/window-chrome";
import "./main.css";

/**
 * Built once at module level, so SectionPage gets the same object on each render.
 */
const OWN_PAGES = { settings: () => <SettingsPage /> };

function SignedIn(props: SignedInViewProps) {
  // Called here rather than at the root, so the hook runs only while the signed-in view is
  // rendered.
  const catalogue = useModuleCatalogue();
  return (
    <NavigationShell {...props}>
      <SectionPage catalogue={catalogue} section={props.section as CatalogueSection} pages={OWN_PAGES} />
    </NavigationShell>
  );
}

const element = document.getElementById("root");
// Without a root element nothing is rendered and nothing throws.
if (element) {
  createRoot(element).render(
    <StrictMode>
      <I18nProvider>
        <AppRoot
          frame={(content) => <WindowChrome>{content}</WindowChrome>}
          renderSignedIn={(props) => <SignedIn {...props} />}
        />
      </I18nProvider>
    </StrictMode>,
  );
}
