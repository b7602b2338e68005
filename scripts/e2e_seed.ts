// Seeds the e2e service's data dir once, before it starts, and writes what tests need to know.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';

import { seed } from '../service/src/seed';

async function main() {
  const [dataDir, outFile] = process.argv.slice(2);
  const password = randomBytes(12).toString('hex');
  const result = await seed(dataDir, password);
  writeFileSync(
    outFile,
    JSON.stringify({
      email: result.email,
      password,
      teamId: result.teamId,
      inviteCode: result.inviteCode,
      folderId: result.folderId,
    }),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
