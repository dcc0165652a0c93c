// Slovak texts of remote control.
export const TEXT_ASKS_FOR_CONTROL = ' žiada o ovládanie tvojej obrazovky.';
/**
 * Starts with a space because the person's name goes directly in front.
 */
export const TEXT_STOPPED_CONTROLLING = ' prestal ovládať tvoju obrazovku.';
export const TEXT_BEGIN_FAILED = 'Ovládanie sa nepodarilo spustiť.';
export const TEXT_CONTROL_ENDED = 'Diaľkové ovládanie skončilo.';
export const TEXT_CONTROLLING_PREFIX = 'Ovládaš obrazovku: ';
export const TEXT_CONTROLLING_SUFFIX = '. Klikni do obrazu.';
/**
 * The name goes between prefix and suffix, so their spaces matter: for Zuzka it reads "Obrazovku:
 * Zuzka už ovláda niekto iný."
 */
export const TEXT_BUSY_PREFIX = 'Obrazovku: ';
export const TEXT_BUSY_SUFFIX = ' už ovláda niekto iný.';
export const TEXT_UNAVAILABLE = 'Ovládanie teraz nie je možné.';
/**
 * Also follows a name directly, hence the leading space.
 */
export const TEXT_DECLINED = ' ovládanie nepovolil.';
export const TEXT_LAYER_LABEL = 'Ovládanie obrazovky: ';
export const TEXT_HINT_FOCUSED = 'Myš a klávesnica ovládajú počítač: ';
export const TEXT_HINT_IDLE = 'Klikni do obrazu a ovládaj';
