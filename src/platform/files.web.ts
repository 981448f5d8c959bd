// The web build keeps no files: its publish store lives in memory.
import type { Files } from './files';

export type { FileEntry, Files } from './files';

export function platformFiles(): Files | null {
  return null;
}
