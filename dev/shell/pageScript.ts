// Runs in every frame of a shell window before the page's own code (bundled into
// an init script). It keeps the binding to the host private, puts `kavena` on
// the page, refuses new windows and takes the host's event pushes.
import { createBridge } from '../../bridge/createBridge';
import type { CaptureAnswer } from '../../host/platform';
import { captureSource, endSource, previews } from './desktopScene';
import type { ShellMessage } from './messages';

declare const SHELL_BINDING: string;
declare const SHELL_DELIVER: string;
declare const SHELL_DESKTOP: string;

(() => {
  const scope = globalThis as unknown as Record<string, unknown> & Window;
  const binding = scope[SHELL_BINDING];
  if (typeof binding !== 'function') return;
  delete scope[SHELL_BINDING];
  const call = binding as (message: ShellMessage) => Promise<unknown>;

  const listeners = new Map<string, Set<(payload: unknown) => void>>();

  const kavena = createBridge({
    invoke: (channel, args) => call({ kind: 'invoke', channel, args }),
    send: (channel, args) => {
      call({ kind: 'send', channel, args }).catch(() => {});
    },
    on: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const own = (payload: unknown) => listener(payload);
      set.add(own);
      return () => {
        set.delete(own);
      };
    },
  });
  Object.defineProperty(scope, 'kavena', { value: kavena, enumerable: true });

  // Host pushes arrive here; a listener's failure must not stop the others.
  Object.defineProperty(scope, SHELL_DELIVER, {
    value: (channel: string, payload: unknown) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          console.error(error);
        }
      }
    },
  });

  // Screen capture goes through the host's hand-off rule, then yields the chosen source
  // of the shell's desktop. The desktop entry lets the shell take previews and end sources.
  const media = scope.navigator.mediaDevices as MediaDevices | undefined;
  if (media) {
    Object.defineProperty(media, 'getDisplayMedia', {
      value: async (constraints?: DisplayMediaStreamOptions) => {
        const answer = (await call({ kind: 'capture' })) as CaptureAnswer | null;
        if (!answer) throw new DOMException('Permission denied', 'NotAllowedError');
        const wantsSound = Boolean(constraints?.audio) && answer.loopbackAudio;
        return captureSource(answer.video.id, wantsSound);
      },
      configurable: true,
    });
  }
  Object.defineProperty(scope, SHELL_DESKTOP, { value: { previews, endSource } });

  const askForWindow = (url: string) => {
    call({ kind: 'newWindow', url }).catch(() => {});
  };

  Object.defineProperty(scope, 'open', {
    value: (url?: string | URL) => {
      if (url !== undefined && String(url) !== '') {
        askForWindow(new URL(String(url), scope.location.href).href);
      }
      return null;
    },
    writable: true,
    configurable: true,
  });

  // Links that would open a window or tab: a target other than this frame, or a
  // modifier or middle click. Plain links are left to the navigation rule.
  const opensWindow = (anchor: HTMLAnchorElement, event: MouseEvent) => {
    const target = anchor.target.toLowerCase();
    const elsewhere =
      target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    return elsewhere || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
  };
  const onClick = (event: MouseEvent) => {
    const start = event.target;
    if (!(start instanceof Element)) return;
    const anchor = start.closest('a[href]');
    if (!(anchor instanceof HTMLAnchorElement) || !opensWindow(anchor, event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    askForWindow(anchor.href);
  };
  scope.addEventListener('click', onClick, true);
  scope.addEventListener('auxclick', onClick, true);

  if (scope === scope.top) {
    const ready = () => {
      call({ kind: 'ready' }).catch(() => {});
    };
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', ready, { once: true });
    } else ready();
  }
})();
