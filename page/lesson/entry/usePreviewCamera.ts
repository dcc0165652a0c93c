import { useEffect, useState } from 'react';
import { holdDeviceStream } from '../devices/deviceStream';
import { TEXT_CAMERA_FAILED } from '../devices';

export interface PreviewCamera {
  stream: MediaStream | null;
  error: string | null;
}

/**
 * The chosen camera (or the default) at 1280 × 720 while `on`. A failure's text
 * stays, also while the camera is off, until a later opening succeeds.
 */
export function usePreviewCamera(on: boolean, camId: string | undefined): PreviewCamera {
  const [preview, setPreview] = useState<PreviewCamera>({ stream: null, error: null });

  useEffect(() => {
    if (!on) return;
    const video: MediaTrackConstraints = { width: 1280, height: 720 };
    if (camId) video.deviceId = { exact: camId };
    const release = holdDeviceStream(
      { video, audio: false },
      {
        opened: (stream) => setPreview({ stream, error: null }),
        lost: () => setPreview((p) => ({ ...p, stream: null })),
        failed: () => setPreview({ stream: null, error: TEXT_CAMERA_FAILED }),
      },
    );
    return () => {
      release();
      setPreview((p) => ({ ...p, stream: null }));
    };
  }, [on, camId]);

  return preview;
}
