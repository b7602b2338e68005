import { CookieClient } from '@/api/cookie_client';
import { VaultApi } from '@/api/vault_api';
import { makeApis } from '@/state/apis';

describe('makeApis', () => {
  it('uses a fake where given and makes each real one once, on first use', async () => {
    const fake = {} as VaultApi;
    // Made before start-up has a service client: nothing may be constructed yet.
    const apis = makeApis({ vault: fake });
    expect(apis.vault).toBe(fake);

    await CookieClient.create();
    const files = apis.files;
    expect(apis.files).toBe(files);
    expect(apis.teams).not.toBe(makeApis().teams);
  });
});
