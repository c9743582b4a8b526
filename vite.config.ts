import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** The app's own pictures and fonts keep their paths (`assets/...`) in the build. */
function copyAssets(): Plugin {
  return {
    name: 'copy-app-assets',
    apply: 'build',
    writeBundle(options) {
      const from = resolve(import.meta.dirname, 'assets');
      if (existsSync(from)) cpSync(from, resolve(options.dir ?? 'dist', 'assets'), { recursive: true });
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  build: {
    outDir: 'dist',
    // hashed build files live apart from the app's own assets/ folder
    assetsDir: 'build',
    target: 'es2022',
    sourcemap: true,
  },
  plugins: [copyAssets()],
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
});
