// Words of the kit that every area shows the same way.
export const TEXT_LOADING = 'Načítavam…';
export const TEXT_CLOSE = 'Zavrieť';
