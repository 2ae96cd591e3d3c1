/*
 * Drives `useLoaded` through overlapping and failing reads and checks its data, loading flag and
 * error text together. Each read stays pending until the test settles it by its index in call
 * order, so the test alone decides which answer comes last.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleError } from './api';
import { useLoaded } from './useLoaded';

/** A loader whose answers the test hands out one by one, in any order. */
function scriptedLoader() {
  const waiting: Array<{ resolve: (answer: string) => void; reject: (error: Error) => void }> = [];
  // The promise executor runs synchronously, so the entry is in `waiting` as soon as `reload()`
  // returns.
  const load = () => new Promise<string>((resolve, reject) => waiting.push({ resolve, reject }));
  return { load, waiting };
}

describe('what a screen reads', () => {
  it('keeps the newest read when an older one answers or fails last', async () => {
    const loader = scriptedLoader();
    const loaded = useLoaded(loader.load);
    const oldest = loaded.reload();
    const older = loaded.reload();
    const newest = loaded.reload();
    loader.waiting[2]!.resolve('new');
    await newest;
    expect([loaded.data.value, loaded.loading.value, loaded.error.value]).toEqual(['new', false, '']);
    // These reads hold tickets 1 and 2 while `latest` is 3, so neither the answer nor the failure
    // may touch the state.
    loader.waiting[0]!.resolve('old');
    loader.waiting[1]!.reject(new ConsoleError('网络不可用，请检查网络连接'));
    // `reload` catches the loader's failure, so even the rejected read resolves here.
    await Promise.all([oldest, older]);
    expect([loaded.data.value, loaded.loading.value, loaded.error.value]).toEqual(['new', false, '']);
  });

  it('says why a read failed, keeps the last answer, and clears the error on the next read', async () => {
    const loader = scriptedLoader();
    const loaded = useLoaded(loader.load);
    const first = loaded.reload();
    loader.waiting[0]!.resolve('kept');
    await first;
    const failed = loaded.reload();
    expect(loaded.loading.value).toBe(true);
    loader.waiting[1]!.reject(new Error('not a console error'));
    await failed;
    expect([loaded.data.value, loaded.error.value, loaded.loading.value]).toEqual(['kept', '操作失败，请稍后再试', false]);
    const again = loaded.reload();
    // Checked before any await: `reload` clears the error synchronously, ahead of the answer.
    expect(loaded.error.value).toBe('');
    loader.waiting[2]!.reject(new ConsoleError('当前角色无权执行此操作'));
    await again;
    expect(loaded.error.value).toBe('当前角色无权执行此操作');
  });
});
