/**
 * UI entry: `LorviApp`, the root view, and `AppShell`, the frame that holds
 * the whole interface.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts.js';
import { AppTheme, installTheme } from './theme/app-theme.js';
import { AppTypography, css } from './theme/design-tokens.js';
import { installKeyboardNavigation } from './toolkit/keyboard-navigation.js';
import { setLorviClientFactory } from './state/app-providers.js';
import { RuntimeClient, tokenFromPage } from './state/runtime-client.js';
import { StateContainer } from './state/store.js';
import { StateScope } from './state/use-holder.js';

/** The shell. For now it shows the brand only; tabs and bars come with the screens. */
export function AppShell() {
  return (
    <main style={{ padding: 24 }}>
      <h1 className={AppTheme.classes.appBarTitle} style={{ ...css(AppTypography.pageTitle), margin: 0 }}>
        Lorvi
      </h1>
    </main>
  );
}

/** The root view: the state container, the dark theme, Arabic right-to-left, the shell. */
export function LorviApp(props: { container: StateContainer }) {
  return (
    <StateScope container={props.container}>
      <AppShell />
    </StateScope>
  );
}

const container = document.getElementById('root');
if (container) {
  installTheme(AppTheme.dark());
  installKeyboardNavigation(window);
  document.title = 'Lorvi';
  // The one catalogue client: the runtime's API, with the token the runtime put in this page.
  setLorviClientFactory(() => new RuntimeClient({ token: tokenFromPage() }));
  const state = new StateContainer();
  // A page kept in the back-forward cache may come back: only a real unload ends the container.
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) void state.dispose();
  });
  createRoot(container).render(
    <StrictMode>
      <LorviApp container={state} />
    </StrictMode>,
  );
}
