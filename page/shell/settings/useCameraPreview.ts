import { useEffect, useState } from 'react';
import { TEXT_CAMERA_FAILED } from '../../lesson/devices/texts';

export interface CameraPreview {
  stream: MediaStream | null;
  error: string | null;
}

/**
 * The chosen camera (or the default) at 1280 × 720, opened again when its track
 * ends, and retried at the next device change after a failure.
 */
export function useCameraPreview(camId: string | undefined): CameraPreview {
  const [preview, setPreview] = useState<CameraPreview & { camId: string | undefined }>({
    camId,
    stream: null,
    error: null,
  });

  useEffect(() => {
    const media = navigator.mediaDevices;
    let alive = true;
    let failed = false;
    let stream: MediaStream | null = null;
    const video: MediaTrackConstraints = { width: 1280, height: 720 };
    if (camId) video.deviceId = { exact: camId };

    const stop = () => {
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
    };

    const open = async () => {
      failed = false;
      try {
        if (!media) throw new Error('no media devices');
        const opened = await media.getUserMedia({ video, audio: false });
        if (!alive) {
          opened.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = opened;
        setPreview({ camId, stream: opened, error: null });
        opened.getVideoTracks().forEach((track) =>
          track.addEventListener('ended', () => {
            if (!alive || stream !== opened) return;
            stop();
            setPreview({ camId, stream: null, error: null });
            void open();
          }),
        );
      } catch {
        if (!alive) return;
        failed = true;
        setPreview({ camId, stream: null, error: TEXT_CAMERA_FAILED });
      }
    };

    const onDeviceChange = () => {
      if (failed) void open();
    };
    media?.addEventListener('devicechange', onDeviceChange);
    void open();
    return () => {
      alive = false;
      media?.removeEventListener('devicechange', onDeviceChange);
      stop();
    };
  }, [camId]);

  return preview.camId === camId ? preview : { stream: null, error: null };
}
