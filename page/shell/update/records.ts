// The host's update records as they reach the page, checked before use.
import type { UpdateCheckResult, UpdateState } from '../../../bridge/types';

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const textOrNull = (v: unknown): string | null | undefined =>
  v === null ? null : isText(v) ? v : undefined;

export function parseUpdateState(value: unknown): UpdateState | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  // An updater may report a downloaded update without its version: ready all the same.
  const ready = typeof v.ready === 'string' ? v.ready : textOrNull(v.ready);
  const downloading = textOrNull(v.downloading);
  const progress =
    v.progress === null
      ? null
      : typeof v.progress === 'number' && Number.isInteger(v.progress) && v.progress >= 0
        ? Math.min(100, v.progress)
        : undefined;
  if (!isText(v.current) || ready === undefined || downloading === undefined) return null;
  if (progress === undefined || typeof v.installing !== 'boolean') return null;
  return { current: v.current, ready, downloading, progress, installing: v.installing };
}

const PLAIN_STATUSES = ['dev', 'latest', 'error'] as const;

/** A check answer; anything unreadable counts as a failed check. */
export function parseCheckResult(value: unknown): UpdateCheckResult {
  if (typeof value !== 'object' || value === null) return { status: 'error' };
  const { status, version } = value as Record<string, unknown>;
  if ((PLAIN_STATUSES as readonly unknown[]).includes(status)) {
    return { status: status as (typeof PLAIN_STATUSES)[number] };
  }
  if ((status === 'ready' || status === 'downloading') && isText(version)) {
    return { status, version };
  }
  if (status === 'ready' && (version === undefined || version === null || version === '')) {
    return { status, version: '' };
  }
  return { status: 'error' };
}
