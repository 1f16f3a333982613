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
import { readSecret } from './read_secret';

async function main(): Promise<void> {
  if (process.argv.length > 2) {
    process.stderr.write('Usage: npx tsx portal/hash-password.ts  (the password is read from the terminal or from stdin)\n');
    process.exit(2);
  }
  const secret = await readSecret('Password: ');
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
