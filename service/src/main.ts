/*
 * Reads the first command-line argument and either fills a data directory with demo data or starts
 * the service. The chosen runner is started once at the bottom, and any error it throws becomes
 * one printed message and exit code 1. The service keeps running until a signal closes it.
 */
import { appAddressFromEnv, dataDirFromEnv, optionsFromEnv } from './env';
import { seed } from './seed';
import { startService } from './server';

async function runSeed(): Promise<void> {
  const dataDir = dataDirFromEnv();
  const result = await seed(dataDir, process.env.QUILMO_SEED_PASSWORD);
  const address = appAddressFromEnv();
  console.log(`Seeded demo data in ${dataDir}`);
  console.log('Sign in from the app (Login) or at the service with:');
  console.log(`  email:    ${result.email}`);
  console.log(
    `  password: ${result.passwordGenerated ? result.password + '   (generated; set QUILMO_SEED_PASSWORD to choose one)' : '(from QUILMO_SEED_PASSWORD)'}`,
  );
  console.log(`Team invite: ${address}/invite/${result.inviteCode}  (code ${result.inviteCode})`);
  console.log(`Shared folder: ${address}/folders/p/${result.folderId}`);
  console.log('Start the service with: npm run service');
}

async function runService(): Promise<void> {
  const options = optionsFromEnv();
  const service = await startService(options);
  console.log(`Quilmo service listening on ${service.url} (data in ${options.dataDir})`);
  if (options.webDir) console.log(`Serving the web build from ${options.webDir}`);
  // Set on the first signal, so a second Ctrl+C during shutdown does not call close again. The
  // exit code is 0 when close succeeds and 1 when it rejects.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const command = process.argv[2];
/**
 * An unknown word gives null and exit code 2, which keeps a mistyped command apart from a failed
 * run.
 */
const run =
  command === 'seed' ? runSeed : command === undefined || command === 'serve' ? runService : null;
if (!run) {
  console.error(`Unknown command "${command}". Use no command to serve, or "seed".`);
  process.exit(2);
} else {
  run().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
