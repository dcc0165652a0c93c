import type { FileInfo, OpaqueId } from '../server/records';

// Previews are fetched once per REST client: one map per client, held weakly
// so it ends with the session's client.

export interface FileDownloader {
  downloadFile(fileId: OpaqueId): Promise<Blob>;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export const SAVE_URL_LIFETIME_MS = 60_000;

const imageCaches = new WeakMap<FileDownloader, Map<OpaqueId, Promise<string>>>();

export function imageUrl(
  api: FileDownloader,
  file: FileInfo,
  urls: ObjectUrls = browserUrls,
): Promise<string> {
  let cache = imageCaches.get(api);
  if (!cache) {
    cache = new Map();
    imageCaches.set(api, cache);
  }
  const known = cache.get(file.id);
  if (known) return known;
  const pending = api.downloadFile(file.id).then((blob) => urls.create(blob));
  cache.set(file.id, pending);
  pending.catch(() => {
    if (cache.get(file.id) === pending) cache.delete(file.id);
  });
  return pending;
}

/** Downloads a file and hands it to the web engine's download under its own name. */
export async function saveFile(
  api: FileDownloader,
  file: FileInfo,
  urls: ObjectUrls = browserUrls,
): Promise<void> {
  const blob = await api.downloadFile(file.id);
  const url = urls.create(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => urls.revoke(url), SAVE_URL_LIFETIME_MS);
}
