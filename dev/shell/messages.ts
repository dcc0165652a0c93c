// What the shell's page script sends through its binding, checked on arrival:
// whatever the page sends is outside input.

export type ShellMessage =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'newWindow'; url: string }
  | { kind: 'ready' }
  | { kind: 'capture' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message, or null when it does not have the shape the page script sends. */
export function parseShellMessage(value: unknown): ShellMessage | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'invoke':
    case 'send':
      if (typeof value.channel !== 'string' || !Array.isArray(value.args)) return null;
      return { kind: value.kind, channel: value.channel, args: value.args as unknown[] };
    case 'newWindow':
      return typeof value.url === 'string' ? { kind: 'newWindow', url: value.url } : null;
    case 'ready':
      return { kind: 'ready' };
    case 'capture':
      return { kind: 'capture' };
    default:
      return null;
  }
}
