/**
 * The demo portal as a library, for tests: start an instance on a free loopback port with a seed of your own,
 * bend its answers with faults, read back what it received, and end sessions. See portal/README.md.
 *
 *   const portal = await startPortal({ seed: { update: null, tokenLifetimeSeconds: 60 } });
 *   portal.faults.add({ kind: 'html', method: 'POST', path: '/api/mobile/v1/student-checks', times: 1 });
 *   ...
 *   await portal.close();
 */
import { verifyPassword } from './lib/passwords';
import { loadDemoSeed, type Seed } from './lib/seed';

export { startPortal, MOBILE_API, DEFAULT_WEB_ROOT, DEFAULT_SOCKET_LIMITS } from './lib/server';
export type { Portal, PortalOptions, FaultControl, TokenControl, SocketLimits } from './lib/server';
export { DEFAULT_READ_LIMITS } from './lib/throttle';
export type { ReadLimits, RateLimit } from './lib/throttle';
export type { FaultSpec, FaultAction, FaultInfo } from './lib/faults';
export type { RecordedRequest, RequestLog } from './lib/request_log';
export { loadDemoSeed, readSeedFile, mergeSeed, prepareSeed, SeedError, DEMO_SEED_FILE } from './lib/seed';
export type { Seed, SeedFile, SeedInput, SeedAccount, SeedStudent, SeedStatement, SeedStatementLine, SeedUpdate, SeedBuild, Student, Account } from './lib/seed';
export { QR_PREFIX, qrTextFor, studentIdFromQr, decide, NOT_A_CARD, NO_MATCH } from './lib/students';
export type { Decision } from './lib/students';
export { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './lib/statements';
export { packageBytes } from './lib/updates';
export { appConfiguration } from './lib/static_files';
export { hashPassword, verifyPassword } from './lib/passwords';
export type { PasswordHash } from './lib/passwords';
export { Money } from './lib/money';

export interface DemoAccount {
  userName: string;
  password: string;
  role: string;
  campus: string;
}

/** The demo seed's accounts with their published passwords (portal/README.md). */
export function demoAccounts(): DemoAccount[] {
  return loadDemoSeed().accounts.map((a) => ({ userName: a.userName, password: a.demoPassword ?? '', role: a.role, campus: a.campus }));
}

/** The user names whose demoPassword does not open their passwordHash (a seed edited by hand can drift). */
export async function mismatchedDemoPasswords(seed: Seed): Promise<string[]> {
  const wrong: string[] = [];
  for (const a of seed.accounts) if (a.demoPassword !== null && !(await verifyPassword(a.demoPassword, a.passwordHash))) wrong.push(a.userName);
  return wrong;
}
