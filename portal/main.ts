/**
 * The demo portal from the command line (npm start runs it through scripts/start.mjs):
 *
 *   npx tsx portal/main.ts [--port 8080] [--lan [--http]] [--public-url URL] [--trusted-proxy ADDRESS] [--seed FILE]
 *                          [--web-root DIR] [--dev-server URL] [--test-controls] [--quiet]
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { mismatchedDemoPasswords, readSeedFile, startPortal, type Portal, type SeedInput } from './index';
import { parsePublicUrl } from './lib/http';
import { lanCertificate, type LanCertificate } from './lib/lan_certificate';

/**
 * Goes to stdout with exit code 0 for --help, and to stderr after the error message, with exit
 * code 2, when the arguments are refused. An option added to the switch in parseArgs has to be
 * described here by hand.
 */
const USAGE = `Zelvarinth Gate demo portal

  npx tsx portal/main.ts [options]        (npm start builds the web app first, then runs this)

  --port N           port to listen on (default 8080; 0 picks a free port)
  --lan              listen on every interface (0.0.0.0), to open the app from a phone on the same network,
                     over HTTPS with a self-signed certificate made on the first start (kept in portal/.data/;
                     its SHA-256 fingerprint is printed); the app is then configured for the LAN address it prints
  --http             with --lan: plain HTTP instead (the phone's browser then gives no camera and no WebCrypto)
  --public-url URL   the origin the app is opened at, e.g. https://gate.school.example behind a proxy
                     (default: the listening address, or with --lan the LAN address)
  --trusted-proxy A  a proxy's address (repeatable): its X-Forwarded-For names the client for sign-in limits
  --seed FILE        a seed file; its top-level keys replace those of portal/seed/demo.json
  --web-root DIR     the web build to serve (default: dist/ at the repository root)
  --dev-server URL   the web app is served by a development server at URL (npm run dev), which forwards the
                     API to this portal: the start banner names it instead of the web build
  --test-controls    mount /__test/... (faults, request log, tokens, reset) for end-to-end tests; loopback only
                     (not with --lan or --public-url)
  --quiet            no line per request
  --help             this text
`;

/**
 * The optional fields stay undefined when their flag is absent, which lets main tell "not given"
 * from a value and fall back to a default.
 */
interface Args {
  port: number;
  lan: boolean;
  http: boolean;
  publicUrl?: string;
  trustedProxies: string[];
  seed?: string;
  webRoot?: string;
  devServer?: string;
  testControls: boolean;
  quiet: boolean;
}

/**
 * Walks the arguments once, left to right. Bad input throws, and main turns that into the usage
 * text. A flag given twice keeps its last value, except --trusted-proxy, which collects them all.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = { port: 8080, lan: false, http: false, trustedProxies: [], testControls: false, quiet: false };
  for (let i = 0; i < argv.length; i++) {
    // The capture group keeps all that follows the first "=": "--seed=a=b" gives "--seed" and
    // "a=b". A bare "--seed" leaves inline undefined, so value() looks at the next argument.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    // Call it at most once per flag: without an inline value it moves i on, so that the loop does
    // not read the value as a flag. An empty value, as in "--seed=", is refused like a missing
    // one.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const text = value();
        const port = Number(text);
        // The digit test looks at the text because Number alone would also take "1e3" or "0x50". 0
        // and 65535 pass, 65536 does not.
        if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port must be a number from 0 to 65535, not "${text}"`);
        args.port = port;
        break;
      }
      case '--lan':
        args.lan = true;
        break;
      case '--http':
        args.http = true;
        break;
      case '--public-url':
        args.publicUrl = parsePublicUrl(value());
        break;
      case '--trusted-proxy':
        args.trustedProxies.push(value());
        break;
      case '--seed':
        args.seed = value();
        break;
      case '--web-root':
        args.webRoot = value();
        break;
      case '--dev-server':
        args.devServer = parsePublicUrl(value());
        break;
      case '--test-controls':
        args.testControls = true;
        break;
      case '--quiet':
        args.quiet = true;
        break;
      case '--help':
      case '-h':
        process.stdout.write(USAGE);
        // Exits while parsing, so the combination checks after the loop never run for --help.
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${argv[i]}`);
    }
  }
  // Checked after the loop, so the order in which the flags were typed makes no difference.
  if (args.testControls && (args.lan || args.publicUrl !== undefined)) {
    throw new Error('--test-controls is for loopback tests and cannot be combined with --lan or --public-url');
  }
  if (args.http && !args.lan) throw new Error('--http goes with --lan (without --lan the portal speaks plain HTTP on loopback anyway)');
  return args;
}

/**
 * The machine's external IPv4 addresses, in the order the system lists its interfaces; empty when
 * there are none. The order matters: main builds the default LAN origin from the first, and the
 * banner offers the rest as alternatives.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** The start banner. It prints the demo passwords on purpose: they are published in portal/README.md. */
function banner(
  portal: Portal,
  lan: { certificate: LanCertificate | null } | null,
  web: { built: boolean; devServer?: string },
): string {
  const lines = [`Portal listening on ${portal.url}`];
  // A development server takes precedence over the public origin here. When neither applies, the
  // listening address above is already the one to open.
  if (web.devServer) lines.push(`The web app, with fast refresh: ${web.devServer}`);
  else if (portal.publicUrl !== portal.url) lines.push(`The app is configured for ${portal.publicUrl}: open it there.`);
  if (lan) {
    const addresses = lanAddresses();
    if (addresses.length === 0) lines.push('No LAN address found on this machine.');
    else lines.push(`On a phone on the same network, open ${portal.publicUrl}`);
    if (addresses.length > 1) lines.push(`(Other addresses of this machine: ${addresses.slice(1).join(', ')}; choose one with --public-url.)`);
    // With --lan, the certificate is null only when --http was given.
    if (lan.certificate) {
      lines.push(
        `HTTPS with this machine's own certificate (${lan.certificate.made ? 'made now' : 'kept'} in portal/.data/, for ${lan.certificate.names.join(', ')}).`,
        `The browser warns once: accept it if its SHA-256 fingerprint is`,
        `  ${lan.certificate.fingerprint}`,
      );
    } else {
      lines.push('(Plain HTTP: phone browsers allow the camera only on HTTPS or localhost; type student IDs there, or leave out --http.)');
    }
  }
  if (!web.devServer && !web.built) lines.push('The web app is not built (no dist/index.html): the API answers, the app does not. Run "npm start" or "npm run web:build".');
  lines.push(`Demo ID cards to scan: ${portal.publicUrl}/cards`, 'Demo accounts (user name / password - role, campus):');
  for (const a of portal.seed.accounts) {
    const shown = a.demoPassword ?? '(not given in the seed)';
    // padEnd only fills up to the column width: a longer name or password is printed whole and
    // pushes the rest of its line to the right.
    lines.push(`  ${a.userName.padEnd(16)} ${shown.padEnd(14)} - ${a.role}, ${a.campus}`);
  }
  lines.push('Press Ctrl-C to stop.');
  return `${lines.join('\n')}\n`;
}

async function main(): Promise<void> {
  // A test harness may read the "Portal listening on" line and close the pipe: the portal keeps serving.
  process.stdout.on('error', () => undefined);
  let args: Args;
  try {
    // Only argument errors end with code 2. Later failures, such as an unreadable seed file,
    // reject main and end with code 1 in the handler at the bottom.
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  const seed: SeedInput | undefined = args.seed ? readSeedFile(path.resolve(args.seed)) : undefined;
  // Left empty without --lan, so lanAddress is undefined and no LAN origin is made up for a portal
  // that listens on loopback.
  const addresses = args.lan ? lanAddresses() : [];
  const lanAddress = addresses[0];
  const certificate = args.lan && !args.http ? await lanCertificate(addresses) : null;
  const scheme = certificate ? 'https' : 'http';
  // An explicit --public-url wins over the LAN address. The LAN origin is passed as a function of
  // the port because with --port 0 the number is not known until the server listens. Requests are
  // recorded only along with the test controls.
  const portal = await startPortal({
    port: args.port,
    host: args.lan ? '0.0.0.0' : '127.0.0.1',
    tls: certificate ? { key: certificate.key, cert: certificate.cert } : undefined,
    publicUrl: args.publicUrl ?? (lanAddress === undefined ? undefined : (port) => `${scheme}://${lanAddress}:${port}`),
    trustedProxies: args.trustedProxies,
    seed,
    webRoot: args.webRoot ? path.resolve(args.webRoot) : undefined,
    testControls: args.testControls,
    recordRequests: args.testControls,
    log: args.quiet ? undefined : (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`),
  });
  // npm start forwards Ctrl-C while the terminal sends it too: a second signal within a second is the same one.
  let stoppingSince = 0;
  // stoppingSince is 0 until the first signal, then holds its time. A repeat 5 ms later is
  // ignored, while one 1500 ms later exits at once without waiting for the close.
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince) {
      if (Date.now() - stoppingSince > 1000) process.exit(0);
      return;
    }
    stoppingSince = Date.now();
    process.stdout.write(`\n${signal}: stopping the portal.\n`);
    // Waiting password checks are dropped at once; what still runs (a hash or two) gets 2 s, so that the
    // process is gone within 3 s of the signal whatever was queued.
    portal.close().then(() => process.exit(0));
    // Whichever comes first, the finished close or this timer, ends the process. unref keeps the
    // timer itself from holding the process open.
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // Looked up only to tell the banner whether there is a build to open; startPortal was given its
  // own webRoot above.
  const webRoot = args.webRoot ? path.resolve(args.webRoot) : path.join(__dirname, '..', 'dist');
  const built = existsSync(path.join(webRoot, 'index.html'));
  // The wrapping object tells --lan --http (an object with a null certificate) from no --lan at
  // all (null).
  process.stdout.write(banner(portal, args.lan ? { certificate } : null, { built, devServer: args.devServer }));
  if (portal.testControlToken !== null) {
    process.stdout.write(`Test controls on: ${portal.url}/__test/ (send "Authorization: Bearer ${portal.testControlToken}")\n`);
  }
  // Runs after the banner, with the portal already listening, so checking the passwords does not
  // hold up the start. A mismatch is only a warning on stderr.
  for (const name of await mismatchedDemoPasswords(portal.seed)) {
    process.stderr.write(`Warning: the demoPassword of "${name}" does not match its passwordHash.\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`The portal could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
