// Development: the demo service and Vite's dev server with hot reload side by side.
// Open the address Vite prints; it forwards /api and /media to the demo service.
import { spawn } from 'node:child_process';

const demoPort = process.env.DEMO_PORT ?? '8080';
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: demoPort },
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', process.env.PORT ?? '5173'], {
    stdio: 'inherit',
    env: { ...process.env, DEMO_PORT: demoPort },
  }),
];
const stop = () => children.forEach((c) => c.kill());
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; }));
