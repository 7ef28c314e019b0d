import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { contractRows } from './build/contractRows';
import { ionicPerPage } from './build/ionicPerPage';
import { ionicSwipeBack } from './build/ionicSwipeBack';
import { phoneCsp } from './build/phoneCsp';
import { precompress } from './build/precompress';
import { wasmText } from './build/wasmText';

// Ionic's component modules register custom elements when imported but have no
// other side effects; telling Rollup so lets it drop every component a page
// does not use.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [
    contractRows(),
    ...ionicPerPage(),
    vue(),
    ionicSwipeBack(),
    precompress(),
    phoneCsp(),
    wasmText(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
    // Every web view the phone builds run in preloads modules itself; where one
    // did not, the modules would load all the same, only without the head start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The application, and the face-capture page it shows in an embedded frame.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        camera: fileURLToPath(new URL('./hybrid/html/camera.html', import.meta.url)),
      },
      treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) },
      // Shared chunks and pages go by their hash alone: the names were in every
      // import of every chunk and in the start-up chunk's table of what each page
      // loads. The manifest (.vite/manifest.json) tells what each file holds.
      // Style sheets likewise: each is named in that table for every page that loads it.
      output: {
        // A shared chunk of a few dozen bytes (a helper two pages share) costs
        // more in its request's headers than in its code: below 150 bytes it is
        // merged into a chunk loaded with it. (Larger limits merged code the
        // sign-in path does not need into it.)
        experimentalMinChunkSize: 150,
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: (asset) => (asset.names.some((name) => name.endsWith('.css')) ? 'assets/[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:9998' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
  },
});
