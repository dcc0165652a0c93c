// Build-time settings of the host. The bundler replaces the constant below with
// the value given when the installer is made; runs from source use the fallback.
declare const __KAVENA_DEFAULT_SERVER_URL__: string | undefined;

/** The maker's public lesson server, used until the user chooses another. */
export const PACKAGED_DEFAULT_SERVER_URL =
  typeof __KAVENA_DEFAULT_SERVER_URL__ === 'string'
    ? __KAVENA_DEFAULT_SERVER_URL__
    : 'https://kavena.sk';

/** The local lesson server a development run talks to by default. */
export const DEVELOPMENT_DEFAULT_SERVER_URL = 'http://localhost:4000';
