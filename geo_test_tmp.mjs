/*
 * Asks Chromium for its position under two sets of launch flags, first none and then six that cut
 * background traffic and name lookups. Each browser is asked twice, with high accuracy and
 * without, and each answer prints beside the flag count, 0 or 6.
 */
import { chromium } from '@playwright/test';
import http from 'node:http';
const srv = http.createServer((q, r) => { r.end('<html><body>hi</body></html>'); }).listen(8899, '127.0.0.1');
for (const args of [[], ['--disable-background-networking','--disable-component-update','--disable-sync','--no-first-run','--disable-quic','--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost']]) {
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args });
  const c = await b.newContext({ geolocation: { latitude: 24.7, longitude: 46.6 }, permissions: ['geolocation'] });
  const p = await c.newPage();
  await p.goto('http://127.0.0.1:8899/');
  // A refusal or timeout resolves as text instead of rejecting, so the run goes on to the next
  // case.
  console.log(args.length, await p.evaluate(() => new Promise((r) => navigator.geolocation.getCurrentPosition((p) => r(JSON.stringify([p.coords.latitude])), (e) => r('ERR ' + e.code + e.message), { enableHighAccuracy: true, timeout: 4000 }))));
  console.log(args.length, 'low', await p.evaluate(() => new Promise((r) => navigator.geolocation.getCurrentPosition((p) => r(JSON.stringify([p.coords.latitude])), (e) => r('ERR ' + e.code + e.message), { timeout: 4000 }))));
  await b.close();
}
srv.close();
