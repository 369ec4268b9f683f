// Builds the UI and serves it on loopback until interrupted.
import { build, preview } from 'vite';

await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: '127.0.0.1', port: 5173, strictPort: false } });
console.log(`Jotlets UI: ${server.resolvedUrls?.local[0]}`);
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
