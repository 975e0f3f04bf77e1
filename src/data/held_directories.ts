// Directory handles of the origin-private file system, kept by path ("gallery/Pictures"): each lookup is
// a round trip to the browser, and a file's operation would otherwise ask for every directory on its
// path again. Used by the page and by the workers that touch files (each has its own).

interface DirectoryLike<D> {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<D>;
}

export class HeldDirectories<D extends DirectoryLike<D>> {
  private readonly held = new Map<string, Promise<D>>();

  constructor(private readonly root: () => Promise<D>) {}

  /** The directory at `parts` below the root, from the kept handles where there are; a failed lookup is not kept. */
  async at(parts: readonly string[], create = false): Promise<D> {
    let dir = await this.root();
    for (let i = 0; i < parts.length; i++) {
      const key = parts.slice(0, i + 1).join('/');
      let next = this.held.get(key);
      if (!next) {
        next = dir.getDirectoryHandle(parts[i], { create });
        this.held.set(key, next);
        const kept = next;
        kept.catch(() => this.held.get(key) === kept && this.held.delete(key));
      }
      dir = await next;
    }
    return dir;
  }

  /** The kept handle of the directory at `parts`, if any (the root's is not kept here). */
  kept(parts: readonly string[]): Promise<D> | undefined {
    return this.held.get(parts.join('/'));
  }

  /** Drops the kept handles of the directory at `parts` and below (all of them for the root); whether there were any. */
  forget(parts: readonly string[] = []): boolean {
    const key = parts.join('/');
    let dropped = false;
    for (const k of [...this.held.keys()]) {
      if (key === '' || k === key || k.startsWith(`${key}/`)) dropped = this.held.delete(k) || dropped;
    }
    return dropped;
  }
}
