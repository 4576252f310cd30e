// Starts the local backend and the Vite dev server together; Ctrl+C stops both.
import { spawn } from 'node:child_process';

const backendPort = process.env.BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const children = [];

function run(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const prefix = (line) => `[${name}] ${line}`;
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    // Output arrives in arbitrary pieces, so the unfinished last line waits here: "ab\ncd" prints
    // "ab" and keeps "cd" for the next piece.
    let rest = '';
    stream.on('data', (text) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) console.log(prefix(line));
    });
  }
  child.on('exit', (code) => {
    console.log(prefix(`exited with ${code}`));
    // Either process ending stops the other. A child ended by a signal reports a null code, which
    // becomes 1.
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

/**
 * Killed children fire their own exit handlers, which call shutdown again; this flag keeps the
 * first exit code.
 */
let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('backend', process.execPath, ['--import', 'tsx', 'server/main.ts'], { PORT: backendPort });
// With --strictPort Vite exits if the port is taken instead of picking another, so the address
// printed below stays right.
run('app', process.execPath, ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort'], {
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${backendPort}`,
});

setTimeout(() => {
  if (!stopping) console.log(`\n  Zelvari is running: open http://127.0.0.1:${appPort}/ (phone viewport, e.g. 390x844)\n`);
}, 1500);
