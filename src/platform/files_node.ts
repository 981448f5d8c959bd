// Node (tests and tools): the files interface on a real directory, with writes flushed to disk.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FileEntry, Files } from './files';

/**
 * Flushes the directory itself, since on POSIX systems syncing a file does not cover its name.
 * Failures are swallowed, so rename still succeeds.
 */
async function syncDirectory(dir: string): Promise<void> {
  try {
    const h = await fs.open(dir, 'r');
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  } catch {
    // Some file systems cannot open a directory for syncing; the rename stands all the same.
  }
}

export class NodeFiles implements Files {
  constructor(readonly supportDir: string) {}

  join(dir: string, name: string): string {
    return path.join(dir, name);
  }

  /**
   * Any stat failure, not just a missing path, counts as absent.
   */
  async exists(p: string): Promise<boolean> {
    try {
      await fs.stat(p);
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, directory: e.isDirectory() }));
  }

  async makeDirectory(p: string): Promise<void> {
    await fs.mkdir(p, { recursive: true });
  }

  readText(p: string): Promise<string> {
    return fs.readFile(p, 'utf8');
  }

  async readBytes(p: string): Promise<Uint8Array> {
    // The copy turns Node's Buffer into a plain Uint8Array, whose slice copies instead of sharing
    // memory.
    return new Uint8Array(await fs.readFile(p));
  }

  async write(p: string, data: string | Uint8Array): Promise<void> {
    // Opening with 'w' empties an existing file before the new data arrives; rename is the
    // one-step replacement.
    const h = await fs.open(p, 'w');
    try {
      await h.writeFile(data);
      await h.sync();
    } finally {
      await h.close();
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.copyFile(from, to);
    // copyFile does not flush, so the target is reopened to sync it; 'r+' keeps the copied bytes,
    // where 'w' would truncate them.
    const h = await fs.open(to, 'r+');
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
    // Renaming a/x.tmp to a/x syncs a, which holds the new name.
    await syncDirectory(path.dirname(to));
  }

  async remove(p: string): Promise<void> {
    // With force, an absent path is not an error.
    await fs.rm(p, { recursive: true, force: true });
  }
}
