/**
 * Makes the scrypt hash of a password for the seed's "passwordHash":
 *
 *   npx tsx portal/hash-password.ts            (asks for the password; nothing is echoed)
 *   echo -n 'Gate@2026' | npx tsx portal/hash-password.ts
 *
 * Prints only the hash object, as JSON. A password given as an argument would land in the shell's history, so
 * there is no such option.
 */
import { hashPassword } from './lib/passwords';

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let text = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          return resolve(text);
        }
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          return reject(new Error('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readPiped(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One trailing line break (from echo or a here-string) is not part of the password.
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

async function main(): Promise<void> {
  if (process.argv.length > 2) {
    process.stderr.write('Usage: npx tsx portal/hash-password.ts  (the password is read from the terminal or from stdin)\n');
    process.exit(2);
  }
  const secret = process.stdin.isTTY ? await readHidden('Password: ') : await readPiped();
  if (secret === '') {
    process.stderr.write('An empty password cannot sign in at the gate; nothing made.\n');
    process.exit(1);
  }
  process.stdout.write(`${JSON.stringify(await hashPassword(secret))}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
