// Entry of the component gallery page (gallery.html).
import { createRoot } from 'react-dom/client';
import '../theme/fonts.js';
import { AppTheme, installTheme } from '../theme/app-theme.js';
import { installKeyboardNavigation } from '../toolkit/keyboard-navigation.js';
import { GalleryPage } from './gallery-page.js';

const container = document.getElementById('root');
// Without a root element nothing is installed or rendered. With one, the theme and keyboard
// navigation go in ahead of the page's first render.
if (container) {
  installTheme(AppTheme.dark());
  installKeyboardNavigation(window);
  createRoot(container).render(<GalleryPage />);
}
