// Keeps one camera or microphone stream open for as long as a screen needs it.

export interface DeviceStreamHandlers {
  /** A stream came up; the returned function releases what was built on it. */
  opened(stream: MediaStream): (() => void) | void;
  /** Its track ended (device unplugged or taken away); it is being opened again. */
  lost(): void;
  /** Opening failed; the next device change of the system tries again. */
  failed(): void;
}

/**
 * Opens the stream, opens it again when its track ends, and after a failure
 * tries again at the next device-change notice. Returns the release function.
 */
export function holdDeviceStream(
  constraints: MediaStreamConstraints,
  handlers: DeviceStreamHandlers,
): () => void {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  let alive = true;
  let failed = false;
  let stream: MediaStream | null = null;
  let releaseBuilt: (() => void) | void;

  const release = () => {
    releaseBuilt?.();
    releaseBuilt = undefined;
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
  };

  const open = async () => {
    failed = false;
    try {
      if (!media) throw new Error('no media devices');
      const opened = await media.getUserMedia(constraints);
      if (!alive) {
        opened.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = opened;
      releaseBuilt = handlers.opened(opened);
      opened.getTracks().forEach((track) =>
        track.addEventListener('ended', () => {
          if (!alive || stream !== opened) return;
          release();
          handlers.lost();
          void open();
        }),
      );
    } catch {
      if (!alive) return;
      release();
      failed = true;
      handlers.failed();
    }
  };

  const onDeviceChange = () => {
    if (failed && alive) void open();
  };
  media?.addEventListener('devicechange', onDeviceChange);
  void open();
  return () => {
    alive = false;
    media?.removeEventListener('devicechange', onDeviceChange);
    release();
  };
}
