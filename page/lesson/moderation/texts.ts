// Slovak texts of the participants panel and the room settings.
export const TEXT_SETTING_FAILED = 'Nastavenie sa nepodarilo uložiť.';
export const TEXT_PARTICIPANTS = 'Účastníci';
export const TEXT_IN_LESSON = 'V hodine';
export const TEXT_WAITING_ROOM = 'Čakáreň';
export const TEXT_WAITING_ROOM_ON = 'Zapnutá: študentov vpúšťaš ty.';
export const TEXT_WAITING_ROOM_OFF = 'Vypnutá: študenti vchádzajú hneď (okrem odstránených).';
export const TEXT_ADMIT = 'Vpustiť';
export const TEXT_YOU = 'ty';
export const TEXT_TEACHER = 'učiteľ';
export const countTitle = (title: string, count: number): string => title + ' (' + count + ')';
export const TEXT_CLOSE_PANEL = 'Zavrieť panel';
export const handTitle = (n: number): string => 'Hlási sa, ' + n + '. v poradí';
