/**
 * `npm run dev`: the server restarted on every change of its code (tsx watch) and Vite's dev server with
 * hot reload in front of it; Vite forwards the server's paths (wire/src/paths.ts) to it. Ctrl-C ends both.
 * DEV_SERVER_PORT (default 8080) is where the server listens; Vite says where the app is.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.DEV_SERVER_PORT ?? process.env.PORT ?? '8080';
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

const children: ChildProcess[] = [];
let ending = false;

function start(label: string, command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (ending) return;
    console.error(`${label} stopped (${signal ?? `exit code ${code}`}); stopping the other one too.`);
    end(code ?? 1);
  });
}

function end(code: number): void {
  ending = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => end(0));

start('The server', bin('tsx'), ['watch', '--clear-screen=false', 'src/main.ts'], join(root, 'server'), {
  PORT: serverPort,
});
start('Vite', bin('vite'), [], join(root, 'app'), {
  BACKEND_DEV_TARGET: `http://127.0.0.1:${serverPort}`,
});
