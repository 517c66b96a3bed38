import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./core/app-root";
import { I18nProvider } from "./core/i18n/i18n-provider";
import { NavigationShell } from "./shell/navigation-shell";
import { SectionPlaceholder } from "./shell/section-placeholder";
import { WindowChrome } from "./shell/window-chrome";
import "./main.css";

const element = document.getElementById("root");
if (element) {
  createRoot(element).render(
    <StrictMode>
      <I18nProvider>
        <AppRoot
          frame={(content) => <WindowChrome>{content}</WindowChrome>}
          renderSignedIn={(props) => (
            <NavigationShell {...props}>
              <SectionPlaceholder section={props.section} />
            </NavigationShell>
          )}
        />
      </I18nProvider>
    </StrictMode>,
  );
}
