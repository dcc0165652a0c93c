import { useEffect, useRef, useState } from 'react';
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
    const setLevel = (level: number) => setReading({ id: deviceId, level });
    if (deviceId === null) {
      errorRef.current(null);
      return;
    }
    const media = navigator.mediaDevices;
    let alive = true;
    let failed = false;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    let frame: number | null = null;

    const release = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      void context?.close().catch(() => {});
      context = null;
    };

    const open = async () => {
      failed = false;
      try {
        if (!media) throw new Error('no media devices');
        const audio = deviceId === 'default' ? true : { deviceId: { exact: deviceId } };
        const opened = await media.getUserMedia({ audio });
        if (!alive) {
          opened.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = opened;
        errorRef.current(null);
        context = new AudioContext();
        const analyser = context.createAnalyser();
        analyser.fftSize = MIC_ANALYSER_SIZE;
        context.createMediaStreamSource(opened).connect(analyser);
        const samples = new Uint8Array(analyser.fftSize);
        let held = 0;
        const tick = () => {
          analyser.getByteTimeDomainData(samples);
          held = nextMicLevel(samples, held);
          setLevel(shownMicLevel(held));
          frame = requestAnimationFrame(tick);
        };
        frame = requestAnimationFrame(tick);
        opened.getAudioTracks().forEach((track) =>
          track.addEventListener('ended', () => {
            if (!alive || stream !== opened) return;
            release();
            setLevel(0);
            void open();
          }),
        );
      } catch {
        if (!alive) return;
        release();
        failed = true;
        errorRef.current(TEXT_MIC_FAILED);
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
      release();
    };
  }, [deviceId]);

  return reading.id === deviceId && deviceId !== null ? reading.level : 0;
}
