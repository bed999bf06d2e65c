// Where the screens get files: the app's own assets, and files at web addresses through the file cache.

import { FileCache } from '../platform/file_cache/file_cache.ts';

/** The address of an asset of the app itself (`path` relative to the app's base). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The bytes of an asset of the app itself. */
export async function assetBytes(path: string): Promise<Uint8Array> {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`Asset ${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Reads the file at a web address. */
export type FileLoader = (url: string) => Promise<Uint8Array>;

/** A file at a web address through the app's file cache (downloaded unless it is held already). */
export const cachedFileBytes: FileLoader = async (url) => {
  const cached = await FileCache.shared.getSingleFile(url);
  return new Uint8Array(await cached.file.arrayBuffer());
};
