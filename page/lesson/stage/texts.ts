// Texts of the stage and its share layout.
/** Name of a scrolling row or column of camera tiles. */
export const TEXT_CAMERAS = 'Kamery';
export const TEXT_YOU_SHARE = 'Zdieľaš obrazovku';
/**
 * Ends in a space because the name is appended directly, as in "Zdieľa Učiteľ".
 */
export const TEXT_SHARES_PREFIX = 'Zdieľa ';
export const TEXT_STOP_SHARE = 'Zastaviť';
export const TEXT_REQUEST_CONTROL = 'Požiadať o ovládanie';
export const TEXT_REQUEST_CONTROL_TIP = 'Požiadať o ovládanie myšou a klávesnicou';
export const TEXT_WAITING_FOR_GRANT = 'Čakám na povolenie…';
export const TEXT_CANCEL = 'Zrušiť';
export const TEXT_STOP_CONTROLLING = 'Prestať ovládať';
export const TEXT_ACTUAL_SIZE = '100 %';
/**
 * The tips tell what a click will do, not the present state: this one shows while actual size is
 * on and offers fitting the picture again.
 */
export const TEXT_ACTUAL_SIZE_ON_TIP = 'Prispôsobiť obraz oknu';
export const TEXT_ACTUAL_SIZE_OFF_TIP =
  'Skutočná veľkosť: bod za bod, ostré písmo, posúvanie kolieskom';
export const TEXT_HIDE_CAMERAS = 'Skryť kamery';
export const TEXT_HIDE_CAMERAS_TIP = 'Skryť kamery, zdieľanie dostane celú šírku';
export const TEXT_SHOW_CAMERAS = 'Ukázať kamery';
export const TEXT_SHOW_CAMERAS_TIP = 'Ukázať kamery vedľa zdieľania';
export const TEXT_FULL_SCREEN = 'Na celú obrazovku';
/**
 * Names the double click on the picture, so it has to change along with that gesture.
 */
export const TEXT_FULL_SCREEN_TIP = 'Na celú obrazovku (dvojklik)';
export const TEXT_EXIT_FULL_SCREEN = 'Ukončiť celú obrazovku';
export const TEXT_EXIT_FULL_SCREEN_TIP = 'Ukončiť celú obrazovku (Esc)';
export const TEXT_OWN_SHARE_NOTE =
  'Ostatní vidia tvoju obrazovku. Okno Kaveny a lištu zdieľania nevidia.';
/**
 * Follows the asking person's name, hence the leading space: "Žiak Druhý žiada o ovládanie tvojej
 * obrazovky."
 */
export const TEXT_ASKS_CONTROL_SUFFIX = ' žiada o ovládanie tvojej obrazovky.';
export const TEXT_GRANT = 'Povoliť';
export const TEXT_DENY = 'Odmietnuť';
/**
 * The controller's name goes between this and the suffix, whose first character is the full stop
 * that ends the sentence.
 */
export const TEXT_CONTROLLED_BY_PREFIX = 'Tvoju obrazovku ovláda ';
export const TEXT_CONTROLLED_BY_SUFFIX = '. Ukončíš to aj klávesmi Ctrl+Alt+Q.';
export const TEXT_STOP_BEING_CONTROLLED = 'Zastaviť ovládanie';
export const TEXT_STOP_OWN_SHARE = 'Zastaviť zdieľanie';
/** Why the other views can't be chosen while somebody is pinned. */
export const TEXT_PINNED_FOR_ALL = 'Učiteľ pripol účastníka pre všetkých.';
