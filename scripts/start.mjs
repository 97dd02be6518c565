// `npm start`: the local backend and the app's dev server together; Ctrl+C stops both.
import { spawn } from 'node:child_process';

const children = [];
function run(name, cmd, args) {
  const child = spawn(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  child.on('exit', (code) => {
    console.log(`[start] ${name} exited (${code ?? 'signal'})`);
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

run('backend', 'npx', ['tsx', 'server/main.ts']);
run('app', 'npx', ['vite', '--host', '127.0.0.1']);
console.log('[start] app: http://127.0.0.1:5173  backend: http://127.0.0.1:8787/api/');

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
