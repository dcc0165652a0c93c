// Development configuration: values for runs on a developer's machine and in tests.
// Production takes every one of these from its own environment; none is built into
// the programs themselves.
export const DEV_LIVEKIT_API_KEY = 'kavena-dev-key';
export const DEV_LIVEKIT_API_SECRET = 'kavena-dev-secret-for-local-runs-only-0123456789';
export const DEV_MEDIA_PORT = 7880;
export const DEV_SERVER_PORT = 4000;
export const DEV_TEACHER = {
  username: 'ucitel',
  password: 'ucitel123',
  displayName: 'Učiteľ Kavena',
} as const;
/** Where `npm start` keeps the lesson server's data and the program's profiles. */
export const DEV_DATA_DIR = '.dev-data';
