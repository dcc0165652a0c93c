// Slovak texts of the camera quality.
export const TEXT_REPUBLISH_FAILED = 'Kameru sa nepodarilo prepnúť na novú kvalitu.';
export const TEXT_FORCED_ON = 'Učiteľ zapol nízku kvalitu kamier študentov.';
export const TEXT_FORCED_OFF = 'Učiteľ zrušil obmedzenie kvality kamier.';
