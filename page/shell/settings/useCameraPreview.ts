import { useEffect, useState } from 'react';
import { holdDeviceStream } from '../../lesson/devices/deviceStream';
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
    const video: MediaTrackConstraints = { width: 1280, height: 720 };
    if (camId) video.deviceId = { exact: camId };
    return holdDeviceStream(
      { video, audio: false },
      {
        opened: (stream) => setPreview({ camId, stream, error: null }),
        lost: () => setPreview({ camId, stream: null, error: null }),
        failed: () => setPreview({ camId, stream: null, error: TEXT_CAMERA_FAILED }),
      },
    );
  }, [camId]);

  return preview.camId === camId ? preview : { stream: null, error: null };
}
