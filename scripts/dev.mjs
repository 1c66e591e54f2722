// `npm run dev`: Expo's web dev server (hot reload) beside the reference service, which then
// accepts requests from the dev server's page.
import { spawn } from 'node:child_process';

const servicePort = process.env.PORT ?? '8080';
const devOrigin = 'http://localhost:8081';
const children = [
  spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: servicePort, CORS_ORIGINS: devOrigin, DEV_OUTBOX: '1' },
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SERVICE_ORIGIN: `http://127.0.0.1:${servicePort}/`,
      EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    },
  }),
];

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
