// `npm test`: the type check, the three parts of `npm run lint`, the unit tests and both browser
// suites (Chromium and the other engines) side by side. Exits non-zero if any of them failed.
import { spawn } from 'node:child_process';

const windows = process.platform === 'win32';
const npm = windows ? 'npm.cmd' : 'npm';

function run(script, { buffered }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(npm, ['run', '--silent', script], {
      stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      shell: windows,
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' },
    });
    const out = [];
    child.stdout?.on('data', (d) => out.push(d));
    child.stderr?.on('data', (d) => out.push(d));
    child.on('exit', (code, signal) => {
      const took = ((Date.now() - started) / 1000).toFixed(1);
      if (buffered) process.stdout.write(Buffer.concat(out));
      const ok = code === 0;
      console.log(`[test] ${script}: ${ok ? 'passed' : `FAILED (${code ?? signal})`} in ${took} s`);
      resolve(ok);
    });
  });
}

// Everything at once: the browser suites wait for nothing, so the slowest of them sets the time.
// The Chromium flows print as they go; the others print whole when they end.
const results = await Promise.all([
  run('test:e2e', { buffered: false }),
  ...['typecheck', 'lint:code', 'lint:format', 'lint:imports', 'test:unit', 'test:engines'].map((s) =>
    run(s, { buffered: true }),
  ),
]);
process.exit(results.every(Boolean) ? 0 : 1);
