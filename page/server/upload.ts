// A chat file goes out as raw bytes over XMLHttpRequest, the one engine
// request that reports upload progress. No time limit: big files take long.
import { parseJsonText } from './request';

/** A file to send: a browser `File` fits, as does any `Blob` given a name. */
export type UploadFile = Blob & { readonly name: string };

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: UploadFile;
  onProgress?: ((fraction: number) => void) | undefined;
}

/** The answer's status and parsed body, or null when the upload broke off or never reached the server. */
export function sendUpload(
  xhr: XMLHttpRequest,
  req: UploadRequest,
): Promise<{ status: number; body: unknown } | null> {
  return new Promise((resolve) => {
    xhr.open('POST', req.url);
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    xhr.setRequestHeader('content-type', req.file.type || 'application/octet-stream');
    xhr.setRequestHeader('x-file-name', encodeURIComponent(req.file.name));
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) {
        req.onProgress?.(Math.min(1, Math.max(0, event.loaded / event.total)));
      }
    };
    xhr.onload = () => {
      if (xhr.status === 0) resolve(null);
      else resolve({ status: xhr.status, body: parseJsonText(xhr.responseText) });
    };
    xhr.onerror = () => resolve(null);
    xhr.onabort = () => resolve(null);
    xhr.send(req.file);
  });
}
