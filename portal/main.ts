/*
 * Starts the portal server from the command line. `run` takes its settings from the process
 * arguments, with environment variables as fallback or addition, builds the portal, listens on the
 * loopback address and prints where to find it. The signal handlers go in last, once the server is
 * listening.
 */
import { DAY_MS } from './context';
import { buildPortal } from './server';

function _arg(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  // The -1 check matters: without it a missing option would read `argv[0]`, the path of the
  // runtime.
  return index === -1 ? undefined : process.argv[index + 1];
}

/** Every value of a repeatable option, then the comma-separated ones of the variable. */
function _list(name: string, variable: string): string[] {
  // With `--allow-origin a --allow-origin b` and a variable of `c, d` the result is a, b, c, d; an
  // unset variable adds one blank entry, which the filter drops.
  const values: string[] = [];
  process.argv.forEach((arg, i) => {
    if (arg === name && process.argv[i + 1]) values.push(process.argv[i + 1]);
  });
  values.push(...(process.env[variable] ?? '').split(','));
  return values.map((v) => v.trim()).filter((v) => v !== '');
}

function _days(text: string | undefined): number | undefined {
  const days = Number(text);
  // Empty, zero, negative or non-numeric text gives undefined, never a zero idle time; "0.5" gives
  // half of `DAY_MS`.
  return text !== undefined && Number.isFinite(days) && days > 0 ? days * DAY_MS : undefined;
}

async function run(): Promise<void> {
  const port = Number(_arg('--port') ?? process.env.IRVO_PORTAL_PORT ?? 8787);
  const webDir = _arg('--serve-web');
  const testMode =
    process.argv.includes('--test-mode') || process.env.IRVO_PORTAL_TEST_MODE === '1';
  const portal = buildPortal({
    testMode,
    webDir,
    settings: {
      allowedOrigins: _list('--allow-origin', 'IRVO_PORTAL_ORIGINS'),
      sessionIdleMs: _days(_arg('--session-days') ?? process.env.IRVO_PORTAL_SESSION_DAYS),
    },
  });
  await portal.app.listen({ host: '127.0.0.1', port });
  const url = `http://127.0.0.1:${port}`;
  console.log(`IRVO demo portal listening on ${url}${testMode ? ' (test mode)' : ''}`);
  if (webDir) console.log(`Open ${url}/ in a browser to use the app.`);
  if (portal.context.data.accounts.length > 0) {
    console.log('Demo accounts (see the README for what each one shows):');
    for (const account of portal.context.data.accounts) {
      console.log(
        `  ${account.email.padEnd(32)} ${account.password.padEnd(16)} ${account.portalLabel}`,
      );
    }
  }
  const stop = (): void => {
    // The process exits only after `close` has resolved, so the server shuts down first.
    void portal.app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run();
