// The rules every page content obeys: which permissions it gets, that it never
// leaves its document, and that it never opens a window of the program.
import type { PageRules } from '../platform';

/** Camera and microphone, writing text to the clipboard, element full screen. */
export const ALLOWED_PERMISSIONS: readonly string[] = [
  'media',
  'clipboard-sanitized-write',
  'fullscreen',
];

export interface PageRuleDeps {
  isOwnPage(address: string): boolean;
  /** Whether an origin alone (all some permission checks name) is the program's pages'. */
  isOwnOrigin(origin: string): boolean;
  openExternal(address: string): void;
}

export function createPageRules({ isOwnPage, isOwnOrigin, openExternal }: PageRuleDeps): PageRules {
  return {
    permissionRequest: (permission, requestingUrl) =>
      ALLOWED_PERMISSIONS.includes(permission) && isOwnPage(requestingUrl),
    // The engine asks these for its own purposes too, often without a page address; when it
    // names a page or an origin, it must be the program's.
    permissionCheck: (permission, requesting) =>
      ALLOWED_PERMISSIONS.includes(permission) &&
      (requesting === '' || isOwnPage(requesting) || isOwnOrigin(requesting)),
    allowNavigation: (targetUrl, currentUrl) => targetUrl === currentUrl,
    newWindow: (address) => {
      if (/^https?:\/\//i.test(address)) openExternal(address);
    },
  };
}
