// Runs in Chromium: livekit's own VideoConference prefab in a room joined with the lesson's
// room options, the benchmark's yardstick for the full gallery. Driven through
// `window.prefab`.
import '@livekit/components-styles';
import { LiveKitRoom, VideoConference } from '@livekit/components-react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { roomOptionsFor } from '../../../page/room/roomOptions';

type Prefab = { connect(url: string, token: string): Promise<void> };

declare global {
  interface Window {
    prefab: Prefab;
  }
}

const options = roomOptionsFor({});

window.prefab = {
  connect(url, token) {
    return new Promise((resolve, reject) => {
      const root = document.getElementById('root');
      if (!root) throw new Error('no root');
      createRoot(root).render(
        createElement(
          'div',
          { 'data-lk-theme': 'default', style: { height: '100%' } },
          createElement(
            LiveKitRoom,
            {
              serverUrl: url,
              token,
              connect: true,
              video: true,
              audio: true,
              options,
              style: { height: '100%' },
              onConnected: () => resolve(),
              onError: reject,
            },
            createElement(VideoConference),
          ),
        ),
      );
    });
  },
};
