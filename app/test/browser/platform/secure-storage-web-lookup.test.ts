import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from '../../../src/platform/secure-storage-web';

let databases = 0;
const freshName = () => `vk-secure-lookup-${Date.now()}-${++databases}`;

async function exists(name: string): Promise<boolean> {
  return (await indexedDB.databases()).some((database) => database.name === name);
}

describe('WebSecureStorage on a first start', () => {
  it('reads and removes on a profile with nothing stored without making a database', async () => {
    const name = freshName();
    const storage = new WebSecureStorage({ databaseName: name });

    expect(await Promise.all([storage.get('vk_access'), storage.get('vk_refresh')])).toEqual([
      null,
      null,
    ]);
    await storage.remove('vk_access');

    expect(await exists(name)).toBe(false);
  });

  it('finds what another page stored after a read that found nothing', async () => {
    const name = freshName();
    const first = new WebSecureStorage({ databaseName: name });
    expect(await first.get('vk_access')).toBeNull();

    await new WebSecureStorage({ databaseName: name }).set('vk_access', 'from-another-page');

    expect(await first.get('vk_access')).toBe('from-another-page');
  });

  it('makes the database on the first write, also while a read is still looking', async () => {
    const name = freshName();
    const storage = new WebSecureStorage({ databaseName: name });

    const [read] = await Promise.all([storage.get('vk_access'), storage.set('vk_access', 'new')]);

    expect(read).toBeNull();
    expect(await exists(name)).toBe(true);
    expect(await new WebSecureStorage({ databaseName: name }).get('vk_access')).toBe('new');
  });
});
