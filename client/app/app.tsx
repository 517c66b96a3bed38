// The application: the root with the window chrome, the sign-in screen, and the navigation shell with the
// workspace switcher and the current section's page.
import { SignInScreen } from "../auth/sign-in-screen";
import { WorkspaceSwitcher } from "../auth/workspace-switcher";
import { I18nProvider } from "../core/i18n/i18n-provider";
import { useModuleCatalogue } from "../records/use-module-catalogue";
import { NavigationShell } from "../shell/navigation-shell";
import { WindowChrome } from "../shell/window-chrome";
import { SupportCompanion } from "../support/support-companion";
import { AppRoot, type SignedInViewProps } from "./app-root";
import { usePersonalAccountSteps } from "./section-pages";
import { SectionView } from "./section-view";

/**
 * The catalogue and personal steps are read here, above `SectionView`, so they belong to the
 * signed-in view as a whole and stay in place when the section changes. At sign-out the component
 * unmounts and they go with it. The support companion sits beside the shell for the same reason:
 * changing pages does not remount it.
 */
function SignedIn({ section, onSectionChange, onSignOut }: SignedInViewProps) {
  const catalogue = useModuleCatalogue();
  const personalSteps = usePersonalAccountSteps();
  return (
    <>
      <NavigationShell
        section={section}
        onSectionChange={onSectionChange}
        onSignOut={onSignOut}
        switcher={<WorkspaceSwitcher />}
      >
        <SectionView
          section={section}
          onSectionChange={onSectionChange}
          catalogue={catalogue}
          personalSteps={personalSteps}
        />
      </NavigationShell>
      <SupportCompanion />
    </>
  );
}

/**
 * `I18nProvider` has to be outermost because `AppRoot` itself reads the language. The window
 * chrome is passed as the frame, so it surrounds the start-up and sign-in views too.
 */
export function App() {
  return (
    <I18nProvider>
      <AppRoot
        frame={(content) => <WindowChrome>{content}</WindowChrome>}
        renderSignedOut={(onSignedIn) => <SignInScreen onSignedIn={onSignedIn} />}
        renderSignedIn={(props) => <SignedIn {...props} />}
      />
    </I18nProvider>
  );
}
