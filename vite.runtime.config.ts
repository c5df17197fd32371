import { defineConfig } from 'vite';

// The runtime bundled for plain Node: `npm start` runs it without a
// TypeScript loader, which keeps its memory low on TV boxes. npm packages
// stay external and load from node_modules.
export default defineConfig({
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'dist-runtime',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      input: { main: 'src/runtime/main.ts' },
      output: { format: 'esm', entryFileNames: '[name].js' },
    },
  },
});
