// One-shot worker that measures a directory of the private file system (the handle crosses by clone).
import { type DirectoryEntry, getFolderSize } from '../temp_dir.ts';
import { serveWorker } from '../worker.ts';

serveWorker((input: { directory: DirectoryEntry }) => getFolderSize(input.directory));
