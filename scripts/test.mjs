// `npm test`: the type check, lint and the unit tests side by side (each prints its output whole
// when it ends), then the browser tests (Chromium, then the other engines) once all three passed. Exits non-zero if any check failed.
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

const checks = await Promise.all(['typecheck', 'lint', 'test:unit'].map((s) => run(s, { buffered: true })));
if (!checks.every(Boolean)) process.exit(1);
// Chromium first, then the other engines; each runs even when the other failed.
const chromium = await run('test:e2e', { buffered: false });
const engines = await run('test:engines', { buffered: false });
process.exit(chromium && engines ? 0 : 1);
