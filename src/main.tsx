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

/** The root view: the dark theme, Arabic right-to-left, the shell. */
export function LorviApp() {
  return <AppShell />;
}

const container = document.getElementById('root');
if (container) {
  installTheme(AppTheme.dark());
  installKeyboardNavigation(window);
  document.title = 'Lorvi';
  createRoot(container).render(
    <StrictMode>
      <LorviApp />
    </StrictMode>,
  );
}
