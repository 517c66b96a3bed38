import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./core/app-root";
import { I18nProvider } from "./core/i18n/i18n-provider";
import { SignedInPlaceholder } from "./signed-in-placeholder";
import "./main.css";

const element = document.getElementById("root");
if (element) {
  createRoot(element).render(
    <StrictMode>
      <I18nProvider>
        <AppRoot renderSignedIn={(props) => <SignedInPlaceholder {...props} />} />
      </I18nProvider>
    </StrictMode>,
  );
}
