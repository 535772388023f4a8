import { defineConfig } from 'vite';
import { compressPlugin } from './scripts/build/compress.ts';
import { offlinePlugin } from './scripts/offline/plugin.ts';

// The page is served by the game server from dist/; all game-server requests use relative
// paths (api.php, maps.php, maps/), so the dev server forwards them to a running game server.
export default defineConfig({
  base: './',
  plugins: [offlinePlugin(), compressPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    // The map-making page is an entry of its own; the game page never loads it.
    rollupOptions: { input: { main: 'index.html', mapmaker: 'mapmaker.html' } },
  },
  server: {
    proxy: {
      '/api.php': 'http://127.0.0.1:8080',
      '/maps.php': 'http://127.0.0.1:8080',
      '/maps/': 'http://127.0.0.1:8080',
      '/download/': 'http://127.0.0.1:8080',
    },
  },
});
