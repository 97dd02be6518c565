import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestApp } from '../scripts/e2e_app';

/** One build per run, in a folder of its own (two runs on one machine do not share it). */
export default function globalSetup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'velto-e2e-app-'));
  buildTestApp(dir);
  // Workers inherit the runner's environment.
  process.env.E2E_APP_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
