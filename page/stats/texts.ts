// Slovak texts of the call statistics.
export const TEXT_STATS_TITLE = 'Štatistiky';
export const TEXT_STATS_NOT_AVAILABLE = 'Štatistiky hovoru zatiaľ nie sú k dispozícii.';
export const TEXT_CLOSE_PANEL = 'Zavrieť panel';
