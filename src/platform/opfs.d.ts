// Parts of the origin-private file system that TypeScript's DOM types lack.

interface FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
}

interface FileSystemFileHandle {
  /** Renames or moves the file in place (Chromium); absent from some browsers. */
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}
