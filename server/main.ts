/*
 * Starts the local backend from the command line: it merges flags, environment variables and
 * defaults into one set of options, builds the server, listens, and prints where everything can be
 * reached. The settings are checked before `buildServer` is called, so a rejected value ends the
 * process with code 2 before a server exists. A failure while listening or composing the start-up
 * text ends it with code 1. The start-up text is built from the running app, because the real
 * address and the seed state are known only then.
 */
import { parseArgs } from 'node:util';
import { buildServer, DEFAULT_ORIGINS, serverDb, serverSeeded } from './app';
import { localDate, seededDay } from './db';
import { DEMO_ACCOUNTS, seedSummary } from './seed';

/**
 * Parsing is strict by default, so an unknown flag or a stray positional argument throws here.
 * Values arrive as strings; numeric ones are converted and checked below.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    test: { type: 'boolean', default: false },
    static: { type: 'string' },
    reseed: { type: 'boolean', default: false },
    'trust-proxy': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

// Handled before the settings are checked, so help still prints when an environment variable is
// invalid.
if (values.help) {
  console.log(`Velto local backend
  --port N       port (env VELTO_SERVER_PORT, default 8787)
  --host H       address to listen on (default 127.0.0.1)
  --db FILE      SQLite file (env VELTO_DB, default server/data/velto.db; ":memory:" allowed)
  --test         enable the /__test__ routes
  --static DIR   also serve a built web app from DIR at /
  --reseed       seed the demo day again (by default a restart keeps the data)
  --trust-proxy L proxies whose X-Forwarded-For is believed: addresses/CIDRs, comma separated, or
                 a number of hops (env VELTO_TRUST_PROXY; default none: forwarded headers ignored)
Env: VELTO_SCRYPT_LOG_N (password hash cost, default 17), VELTO_HANDOVER_CODE (default 12345), VELTO_ALLOWED_ORIGINS (comma list),
     VELTO_EXTRA_ORIGINS (added to it), VELTO_PUBLIC_URL,
     VELTO_SESSION_IDLE_MINUTES (default 720), VELTO_RTDB_ADMIN_TOKEN (reads every presence record).`);
  process.exit(0);
}

/**
 * A flag wins over the environment, which wins over the default. Text such as "abc" becomes NaN
 * here and is caught by the integer check below.
 */
const port = Number(values.port ?? process.env.VELTO_SERVER_PORT ?? 8787);
const host = values.host ?? '127.0.0.1';
const dbPath = values.db ?? process.env.VELTO_DB ?? 'server/data/velto.db';
const handoverCode = process.env.VELTO_HANDOVER_CODE ?? '12345';
/**
 * Blank entries are dropped: "a, ,b" gives two origins, and an unset variable gives an empty list.
 */
const originList = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
// VELTO_EXTRA_ORIGINS adds to the list (npm start adds the dev server's own origin).
const origins = [
  ...(process.env.VELTO_ALLOWED_ORIGINS ? originList(process.env.VELTO_ALLOWED_ORIGINS) : DEFAULT_ORIGINS),
  ...originList(process.env.VELTO_EXTRA_ORIGINS),
];

// Port 0 passes on purpose of the range: the system then picks a free port, and the printed
// address shows which.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${values.port ?? process.env.VELTO_SERVER_PORT}`);
  process.exit(2);
}
/**
 * Fractions are accepted: 0.5 becomes 30,000 ms when passed to `buildServer`. NaN and Infinity are
 * refused.
 */
const idleMinutes = Number(process.env.VELTO_SESSION_IDLE_MINUTES ?? 720);
if (!Number.isFinite(idleMinutes) || idleMinutes <= 0) {
  console.error('VELTO_SESSION_IDLE_MINUTES must be a positive number of minutes.');
  process.exit(2);
}
/**
 * `||` turns an empty variable into undefined, so it counts as unset instead of failing the length
 * check.
 */
const adminToken = process.env.VELTO_RTDB_ADMIN_TOKEN || undefined;
if (adminToken !== undefined && adminToken.length < 16) {
  console.error('VELTO_RTDB_ADMIN_TOKEN must have at least 16 characters.');
  process.exit(2);
}
const trustRaw = (values['trust-proxy'] ?? process.env.VELTO_TRUST_PROXY ?? '').trim();
/**
 * Digits alone become a hop count ("2" gives 2), other text becomes a list, and blank text becomes
 * undefined. The digit test must come first, or "2" would be taken as a list entry.
 */
const trustProxy = /^\d+$/.test(trustRaw)
  ? Number(trustRaw)
  : trustRaw
    ? trustRaw
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean)
    : undefined;
// The code stays a string, so leading zeros survive: "01234" is valid and keeps five digits.
if (!/^\d{5}$/.test(handoverCode)) {
  console.error('VELTO_HANDOVER_CODE must be five digits.');
  process.exit(2);
}

const app = buildServer({
  dbPath,
  testMode: values.test,
  handoverCode,
  allowedOrigins: origins,
  publicUrl: process.env.VELTO_PUBLIC_URL,
  sessionIdleMs: idleMinutes * 60_000,
  rtdbAdminToken: adminToken,
  staticDir: values.static,
  reseed: values.reseed,
  trustProxy,
});

try {
  const address = await app.listen({ port, host });
  const lines = [
    `Velto local backend on ${address}${values.test ? ' (test mode)' : ''}`,
    `  API:        ${address}/api/`,
    `  Directions: ${address}/maps/api/directions/json`,
    `  Presence:   ${address}/rtdb/`,
    ...(values.static ? [`  App:        ${address}/ (from ${values.static})`] : []),
    `  Database:   ${dbPath} (${serverSeeded.get(app) ? `seeded for ${localDate()}` : `kept: today's data (${localDate()}); --reseed starts the demo day again`})`,
    'Demo sign-ins (password for all: velto123):',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.email.padEnd(22)} ${a.description}`),
  ];
  const db = serverDb.get(app);
  // Customers' secret codes, so a demo can finish its deliveries: only for the demo seed of today,
  // never for data that did not come from it.
  if (db && seededDay(db) === localDate())
    lines.push("Today's secret codes (order number = code):", ...seedSummary(db));
  lines.push(`Group hand-over code: ${handoverCode}`);
  if (!process.env.VELTO_PUBLIC_URL && /\/\/(0\.0\.0\.0|\[::\])/.test(address))
    lines.push('Note: image addresses use 127.0.0.1; set VELTO_PUBLIC_URL to the address phones reach.');
  console.log(lines.join('\n'));
} catch (e) {
  console.error(`Could not start the backend: ${(e as Error).message}`);
  process.exit(1);
}

// Registered only once listening has succeeded. The exit waits for `close()` to resolve, so the
// app's shutdown work finishes first.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
