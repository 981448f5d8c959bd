// `npm start`: the offline demo — a production web export served on http://127.0.0.1:8080.
import { exportWeb } from './export.mjs';
import { serve } from './serve.mjs';

const port = Number(process.env.PORT ?? 8080);
exportWeb('dist', { EXPO_PUBLIC_API_BASE: '' });
const { url } = await serve('dist', { port });
process.stdout.write(`\nVelmar demo: ${url}\n(Ctrl+C to stop)\n`);
