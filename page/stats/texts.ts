// Slovak texts of the call statistics.
export const TEXT_STATS_TITLE = 'Štatistiky';

export const TEXT_SENDING = 'Odosielam';
export const TEXT_RECEIVING = 'Prijímam';
export const TEXT_DELAY = 'Oneskorenie';
export const TEXT_CONNECTION = 'Spojenie';
export const TEXT_UNKNOWN = '–';

/**
 * `rate` comes in with its unit, as the sentence adds none.
 */
export const textAvailableSend = (rate: string) => `Sieť teraz zvládne odoslať približne ${rate}.`;
export const TEXT_NOTHING_SENT = 'Nič – mikrofón, kamera aj zdieľanie sú vypnuté.';
export const TEXT_NOTHING_RECEIVED = 'Zatiaľ nič.';
export const TEXT_PRIORITY_NOTE =
  'Keď sieť nestačí, aplikácia obetuje najprv kamery, potom zdieľanie. Zvuk má vždy prednosť.';

export const TEXT_SOURCE_MICROPHONE = 'Mikrofón';
export const TEXT_SOURCE_SHARE_AUDIO = 'Zvuk zdieľania';
export const TEXT_SOURCE_SHARE = 'Zdieľanie';
export const TEXT_SOURCE_CAMERA = 'Kamera';
/**
 * Labels for a stream of unknown source, where just its kind tells what it is.
 */
export const TEXT_OTHER_AUDIO = 'Zvuk';
export const TEXT_OTHER_VIDEO = 'Video';

/**
 * Shown as warning flags beside a row, hence the lower case.
 */
export const TEXT_LIMIT_BANDWIDTH = 'obmedzené sieťou';
export const TEXT_LIMIT_CPU = 'obmedzené procesorom';
export const TEXT_LIMIT_OTHER = 'obmedzené';
export const TEXT_PAUSED = 'pozastavené – slabé pripojenie';
// A stream its sender has turned off (or the teacher has): nothing flows, and that is why.
export const TEXT_MUTED_MICROPHONE = 'mikrofón vypnutý';
/**
 * These replace the whole details line of a muted row, so each must make sense without any
 * figures.
 */
export const TEXT_MUTED_SHARE_AUDIO = 'zvuk zdieľania vypnutý';
export const TEXT_MUTED_SHARE = 'zdieľanie zastavené';
export const TEXT_MUTED_CAMERA = 'kamera vypnutá';
export const TEXT_MUTED_OTHER = 'vypnuté';

/**
 * The builders from here on take strings, not numbers: rounding and the decimal comma are settled
 * before the call, so '1,3' becomes 'straty 1,3 %'.
 */
export const textSize = (width: string, height: string) => `${width}×${height}`;
export const textFps = (fps: string) => `${fps} fps`;
export const textLoss = (pct: string) => `straty ${pct} %`;
export const textJitter = (ms: string) => `jitter ${ms} ms`;
export const textBuffer = (ms: string) => `zásobník ${ms} ms`;
export const textConcealed = (pct: string) => `doplnené ${pct} %`;
export const textMs = (ms: string) => `${ms} ms`;
/**
 * Keeps the order it is given: ['180', '360'] becomes 'vrstvy 180p + 360p'.
 */
export const textLayers = (heights: string[]) =>
  `vrstvy ${heights.map((h) => `${h}p`).join(' + ')}`;
/**
 * Joins the parts of the details line and also the label and sender in a row's title.
 */
export const DETAIL_SEPARATOR = ' · ';

export const textKbps = (value: string) => `${value} kbit/s`;
export const textMbps = (value: string) => `${value} Mbit/s`;

export const TEXT_SPARKLINE = 'Dátový tok za poslednú minútu';
export const TEXT_LAST_MINUTE = 'posledná minúta';
