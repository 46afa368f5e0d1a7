import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { webAppPlugin } from './build/web-app-plugin';

// The start chunk runs most of its functions while the login screen comes up: marked so, V8
// compiles them on its streaming thread as the file arrives instead of one by one on the main
// thread when first called (Chrome 136+; other engines ignore the comment).
function compileStartChunkEagerly(): Plugin {
  return {
    name: 'compile-start-chunk-eagerly',
    apply: 'build',
    // After Vite has put its own lines at the top: the comment counts only as the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), compileStartChunkEagerly(), webAppPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Two chunks are larger than Vite's default warning size (500 kB) on purpose: the signed-in
    // shell (about 760 kB, 165 kB compressed), loaded in one piece after the login screen is drawn,
    // and the PDF writer (about 520 kB, 210 kB compressed), loaded only when a PDF is asked for.
    // Splitting either only adds requests on the way to the same screen; the warning stays for a
    // chunk that grows past this.
    chunkSizeWarningLimit: 850,
    rolldownOptions: {
      // Ionic's component modules only define elements when their wrapper is used; letting the
      // bundler drop unused ones keeps the login screen's download small.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/](core|react)[\\/]/.test(id) || id.endsWith('.css'),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
