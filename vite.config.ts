import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startSubAppServer } from './scripts/dev-servers';

const staticRoot = fileURLToPath(new URL('./src/static', import.meta.url));

/** Starts the sub-app origin beside the shell and tells the shell where it is. */
function subAppOrigin(): Plugin {
  let subAppUrl = '';
  return {
    name: 'zuv-subapp-origin',
    configureServer(server) {
      server.httpServer?.once('listening', () => {
        const address = server.httpServer?.address() as AddressInfo;
        const shellPort = address.port;
        const port = Number(process.env.ZUV_SUBAPP_PORT ?? shellPort + 1);
        void startSubAppServer(staticRoot, port, () => [`http://127.0.0.1:${shellPort}`, `http://localhost:${shellPort}`]).then(
          (s) => {
            subAppUrl = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
            server.httpServer?.once('close', () => s.close());
          },
        );
      });
      server.middlewares.use('/__zuv/dev-config', (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ subAppOrigin: subAppUrl }));
      });
    },
  };
}

export default defineConfig({
  plugins: [vue(), subAppOrigin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'src/static',
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: false },
  build: { outDir: 'dist' },
});
