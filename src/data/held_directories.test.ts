/*
 * Checks the handle cache against a small in-memory directory tree. Each lookup that reaches the
 * tree is written to one shared log, so the log shows which requests were passed on and which were
 * answered from kept handles.
 */
import { HeldDirectories } from './held_directories';

class Dir {
  asked = 0;
  readonly children = new Map<string, Dir>();
  constructor(private readonly log: string[], readonly path: string) {}
  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<Dir> {
    this.log.push(`${this.path}/${name}`);
    let child = this.children.get(name);
    if (!child && options?.create) this.children.set(name, (child = new Dir(this.log, `${this.path}/${name}`)));
    if (!child) throw Object.assign(new Error('gone'), { name: 'NotFoundError' });
    return child;
  }
}

test('each directory is asked for once; a failed lookup and a forgotten subtree are asked again', async () => {
  const log: string[] = [];
  const root = new Dir(log, '');
  const held = new HeldDirectories(async () => root);
  await expect(held.at(['a', 'b'])).rejects.toThrow('gone');
  const b = await held.at(['a', 'b'], true);
  expect(await held.at(['a', 'b'])).toBe(b);
  await held.at(['a', 'c'], true);
  // '/a' stands twice because its first lookup failed and was not kept; the repeated a/b adds
  // nothing.
  expect(log).toEqual(['/a', '/a', '/a/b', '/a/c']);
  expect(held.forget(['a', 'b'])).toBe(true);
  expect(held.kept(['a'])).toBeDefined();
  // Works without create: forgetting dropped the handle, not the directory.
  await held.at(['a', 'b']);
  expect(log.slice(4)).toEqual(['/a/b']);
  expect(held.forget()).toBe(true);
  expect(held.kept(['a'])).toBeUndefined();
  expect(held.forget(['x'])).toBe(false);
});
