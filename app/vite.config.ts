import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { contractRows } from './build/contractRows';
import { ionicPerPage } from './build/ionicPerPage';

// Ionic's component modules register custom elements when imported but have no
// other side effects; telling Rollup so lets it drop every component a page
// does not use.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [
    contractRows(),
    ...ionicPerPage(),
    vue(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
    rollupOptions: {
      // The application, and the face-capture page it shows in an embedded frame.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        camera: fileURLToPath(new URL('./hybrid/html/camera.html', import.meta.url)),
      },
      treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) },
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
