// `npm run server`: the in-memory dev backend on PORT (8787) and HOST (127.0.0.1).
import { startBackend } from './app.ts';
import { DEV_DEFAULT_HOST, DEV_DEFAULT_PORT, DEV_SMS_CODE } from './dev_constants.ts';

const port = Number(process.env.PORT ?? DEV_DEFAULT_PORT);
const host = process.env.HOST ?? DEV_DEFAULT_HOST;

const running = await startBackend({ port, host });
console.log(`Zelvari dev backend listening on ${running.url}`);
console.log(`Development text-message code: ${DEV_SMS_CODE}`);

let stopping = false;
const stop = (): void => {
  // A repeated signal during shutdown is ignored, so close is called once.
  if (stopping) return;
  stopping = true;
  // The process exits only after close settles: with 0 on success, with 1 when it fails.
  running.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('[backend] close failed:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
