// Texts of the participant tile.
export const TEXT_HAND_UP = 'Hlási sa';
export const TEXT_MIC_OFF = 'Mikrofón vypnutý';
export const TEXT_YOU_SUFFIX = ' (ty)';
export const TEXT_TEACHER_BADGE = 'učiteľ';
export const TEXT_PINNED = 'Pripnuté učiteľom';
export const TEXT_PAUSED = 'Video pozastavené – slabé pripojenie';
export const TEXT_PAUSED_SHORT = 'Pozastavené';
export const TEXT_WEAK_CONNECTION = 'Slabé pripojenie';
// Enlarging a tile on this page only, named like the share's full screen.
export const TEXT_ENLARGE_TIP = 'Zväčšiť len u seba (dvojklik)';
export const TEXT_SHRINK_TIP = 'Zmenšiť (dvojklik alebo Esc)';
export const textEnlargeName = (name: string): string => 'Zväčšiť ' + name;
export const textShrinkName = (name: string): string => 'Zmenšiť ' + name;
