// Phones: the app's private files through expo-file-system. Tests use files_node.ts on a real
// temporary directory; the web keeps no files (its publish store is in memory).
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

export interface FileEntry {
  readonly name: string;
  readonly directory: boolean;
}

/** The few file operations the app needs; paths are absolute (file URIs on phones). */
export interface Files {
  /** The app's private directory, kept across restarts and not shown to the user. */
  readonly supportDir: string;
  join(dir: string, name: string): string;
  /** Whether a file or directory is at the path. */
  exists(path: string): Promise<boolean>;
  /** The entries of a directory, not recursive; fails when it cannot be listed. */
  list(dir: string): Promise<FileEntry[]>;
  /** Creates the directory and its parents; nothing when it exists. */
  makeDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing it, and flushes it to the disk. */
  write(path: string, data: string | Uint8Array): Promise<void>;
  /** Copies a file, replacing the target; the bytes do not pass through JavaScript. */
  copy(from: string, to: string): Promise<void>;
  /** Renames a file, replacing the target in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with everything in it; nothing when absent. */
  remove(path: string): Promise<void>;
}

function trimSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

export class ExpoFiles implements Files {
  readonly supportDir: string;

  constructor() {
    // iOS: Library/Application Support (private, unlike Documents with file sharing on);
    // Android: the app's own files directory, private already.
    const dir =
      Platform.OS === 'ios' ? new Directory(Paths.document.parentDirectory, 'Library', 'Application Support') : Paths.document;
    this.supportDir = trimSlash(dir.uri);
  }

  join(dir: string, name: string): string {
    return `${trimSlash(dir)}/${name}`;
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(path).exists;
  }

  async list(dir: string): Promise<FileEntry[]> {
    return new Directory(dir).list().map((e) => ({ name: e.name, directory: e instanceof Directory }));
  }

  async makeDirectory(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  readText(path: string): Promise<string> {
    return new File(path).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    const file = new File(path);
    if (!file.exists) file.create({ overwrite: true });
    file.write(data);
  }

  copy(from: string, to: string): Promise<void> {
    return new File(from).copy(new File(to), { overwrite: true });
  }

  rename(from: string, to: string): Promise<void> {
    return new File(from).move(new File(to), { overwrite: true });
  }

  async remove(path: string): Promise<void> {
    const info = Paths.info(path);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(path).delete();
    else new File(path).delete();
  }
}

/** The platform's files, or null where the app keeps none. */
export function platformFiles(): Files | null {
  return new ExpoFiles();
}
