// Slovak texts of screen sharing.
import type { ShareMode } from './screenShareController';

export { TEXT_CLOSE } from '../kit/texts';
export const TEXT_NOT_ALLOWED = 'Zdieľať obrazovku môže teraz len učiteľ.';
/**
 * Stands in for a sharer whose name is empty.
 */
export const TEXT_SOMEONE_ELSE = 'iný účastník';
/**
 * The || also catches an empty string, so textSharerBusy('') reads 'Práve zdieľa iný účastník.
 * Počkaj, kým skončí.'
 */
export const textSharerBusy = (name: string) =>
  `Práve zdieľa ${name || TEXT_SOMEONE_ELSE}. Počkaj, kým skončí.`;
export const TEXT_START_FAILED =
  'Zdieľanie sa nepodarilo spustiť. Skús vybrať inú obrazovku alebo okno.';
/**
 * Kept apart from the failed start above: here the share did begin, so the advice is to try again,
 * not to pick another source.
 */
export const TEXT_ENDED_AT_ONCE = 'Zdieľanie sa skončilo hneď po spustení. Skús to znova.';
export const TEXT_TEACHER_STOPPED = 'Učiteľ zastavil tvoje zdieľanie.';
export const TEXT_TEACHER_TOOK_OVER =
  'Učiteľ začal zdieľať obrazovku, tvoje zdieľanie sa zastavilo.';

// Picker.
export const TEXT_PICKER_LABEL = 'Zdieľať obrazovku';
export const TEXT_PICKER_HEADING = 'Vyber, čo chceš zdieľať';
export const TEXT_SOURCES_FAILED = 'Zoznam obrazoviek a okien sa nepodarilo načítať.';
export const TEXT_SOURCES_LOADING = 'Načítavam obrazovky a okná…';
export const TEXT_SCREENS = 'Obrazovky';
export const TEXT_WINDOWS = 'Okná';
export const TEXT_SHARE_SOUND = 'Zdieľať aj zvuk počítača';
export const TEXT_OPTIMISE_FOR = 'Optimalizovať pre';
/**
 * The leading space is part of the text, so that it can follow another sentence directly.
 */
export const textTakeoverWarning = (name: string) =>
  ` Zdieľanie, ktoré práve spustil ${name}, sa zastaví.`;
export const TEXT_CANCEL = 'Zrušiť';
export const TEXT_SHARE = 'Zdieľať';
export const TEXT_WHOLE_SCREEN = 'Celá obrazovka';
/**
 * Ends in a space because something is meant to follow it; trimming it would join the two.
 */
export const TEXT_SCREEN_PREFIX = 'Obrazovka ';

// Share bar.
export const TEXT_BAR_LABEL = 'Zdieľanie obrazovky';
export const TEXT_BAR_DRAG = 'Lištu môžeš presunúť';
export const TEXT_BAR_SHARING = 'Zdieľaš: ';
export const TEXT_BAR_MUTE = 'Stlmiť mikrofón';
export const TEXT_BAR_UNMUTE = 'Zapnúť mikrofón';
export const TEXT_BAR_CALL = ' Hovor';
export const TEXT_BAR_CALL_HINT = 'Zobraziť okno hovoru';
export const TEXT_BAR_STOP = 'Zastaviť zdieľanie';
export const TEXT_BAR_REQUEST_LABEL = 'Žiadosť o ovládanie';
/**
 * Begins with a space and has no subject of its own: the name of whoever asks belongs in front.
 */
export const TEXT_BAR_REQUEST = ' žiada o ovládanie tvojej obrazovky';
export const TEXT_BAR_ALLOW = 'Povoliť';
export const TEXT_BAR_DENY = 'Odmietnuť';
/**
 * The reverse of the request text: the name comes after it, hence the space at the end.
 */
export const TEXT_BAR_CONTROLLED = 'Ovláda ťa ';
/**
 * Only the wording of the shortcut. Changing it here does not change which keys are listened for.
 */
export const TEXT_BAR_CHORD = 'Ctrl+Alt+Q';
export const TEXT_BAR_CHORD_ENDS = ' ukončí';
export const TEXT_BAR_STOP_CONTROL = 'Zastaviť ovládanie';

// Share modes, named in the picker and in the toolbar's share menu.
export const MODE_LABELS: Record<ShareMode, string> = {
  auto: 'Automaticky',
  text: 'Text a dokumenty',
  video: 'Video',
};

/**
 * The text and video hints describe opposite trades on a weak link, fewer frames against lower
 * resolution, so they must stay in step with how the layers are fitted. The Record type makes a
 * mode without a hint a compile error.
 */
export const MODE_HINTS: Record<ShareMode, string> = {
  auto: 'Prepína sa sám podľa toho, či sa obraz hýbe.',
  text: 'Ostré písmo, pri slabom pripojení menej snímok za sekundu.',
  video: 'Plynulý pohyb, pri slabom pripojení nižšie rozlíšenie.',
};

/**
 * Unlike the two records above, this array's type does not demand completeness: a mode added to
 * ShareMode compiles without being listed here and has to be added by hand.
 */
export const SHARE_MODES: readonly ShareMode[] = ['auto', 'text', 'video'];

/** Shortcut of the toolbar's share button. */
export const TEXT_SHORTCUT_SHARE = 'Alt+S';
