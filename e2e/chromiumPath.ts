// Never let a test tool download a browser: use the Chromium on PATH, or CHROMIUM_PATH. On a fresh
// Debian machine the browser tests install Debian's chromium when they may (root with apt), and
// otherwise stop with one line that says what to install.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Where Debian's package puts the browser. */
const DEBIAN_CHROMIUM = '/usr/bin/chromium';

function onPath(name: string): string | undefined {
  try {
    return (
      execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() ||
      undefined
    );
  } catch {
    return undefined;
  }
}

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

/** The Chromium of the browser tests; installs Debian's package when none is found and it may. */
export function requireChromium(): string {
  const found = chromiumPath();
  if (found) return found;
  const install =
    "install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary";
  if (process.getuid?.() !== 0 || !onPath('apt-get'))
    stop(`No Chromium found for the browser tests: ${install}.`);
  console.log("No Chromium found for the browser tests: installing Debian's chromium with apt-get...");
  const apt = spawnSync('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq chromium'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = chromiumPath() ?? (existsSync(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : undefined);
  if (apt.status !== 0 || !installed) stop(`Installing Debian's chromium failed: ${install}.`);
  // the test workers start from this process and find it without looking again
  process.env.CHROMIUM_PATH = installed;
  return installed;
}
