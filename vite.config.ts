import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

// Two pages: the app, and the component gallery that the browser tests
// drive (built with the app, never linked from it).
export default defineConfig({
  plugins: [react()],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // TV boxes often ship an old Chromium-based browser or web view.
    target: ['es2020', 'chrome87', 'safari14', 'firefox78'],
    cssTarget: ['chrome87', 'safari14', 'firefox78'],
    sourcemap: false,
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: { index: page('index.html'), gallery: page('gallery.html') },
    },
  },
});
