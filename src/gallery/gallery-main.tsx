import { createRoot } from 'react-dom/client';
import '../theme/fonts.js';
import { AppTheme, installTheme } from '../theme/app-theme.js';

const container = document.getElementById('root');
if (container) {
  installTheme(AppTheme.dark());
  createRoot(container).render(<p>Gallery</p>);
}
