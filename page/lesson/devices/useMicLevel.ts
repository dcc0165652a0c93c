import { useEffect, useRef, useState } from 'react';
import { holdDeviceStream } from './deviceStream';
import { MIC_ANALYSER_SIZE, nextMicLevel, shownMicLevel } from './micLevel';
import { TEXT_MIC_FAILED } from './texts';

/**
 * Live microphone level from 0 to 1 for a device id ("default" for the system
 * default), or 0 with no microphone opened when the id is null.
 */
export function useMicLevel(
  deviceId: string | null,
  onError: (error: string | null) => void,
): number {
  // Readings are keyed by device so a switch shows 0 until the new one speaks.
  const [reading, setReading] = useState<{ id: string | null; level: number }>({
    id: null,
    level: 0,
  });
  const errorRef = useRef(onError);
  useEffect(() => {
    errorRef.current = onError;
  });

  useEffect(() => {
    if (deviceId === null) {
      errorRef.current(null);
      return;
    }
    const setLevel = (level: number) => setReading({ id: deviceId, level });
    const audio = deviceId === 'default' ? true : { deviceId: { exact: deviceId } };
    return holdDeviceStream(
      { audio },
      {
        opened(stream) {
          errorRef.current(null);
          const context = new AudioContext();
          const analyser = context.createAnalyser();
          analyser.fftSize = MIC_ANALYSER_SIZE;
          context.createMediaStreamSource(stream).connect(analyser);
          const samples = new Uint8Array(analyser.fftSize);
          let held = 0;
          let shown = 0;
          let frame = 0;
          const tick = () => {
            analyser.getByteTimeDomainData(samples);
            held = nextMicLevel(samples, held);
            // Silence or a full bar repeats the same value: no new render for it.
            const level = shownMicLevel(held);
            if (level !== shown) setLevel(level);
            shown = level;
            frame = requestAnimationFrame(tick);
          };
          frame = requestAnimationFrame(tick);
          return () => {
            cancelAnimationFrame(frame);
            void context.close().catch(() => {});
          };
        },
        lost: () => setLevel(0),
        failed: () => errorRef.current(TEXT_MIC_FAILED),
      },
    );
  }, [deviceId]);

  return reading.id === deviceId && deviceId !== null ? reading.level : 0;
}
