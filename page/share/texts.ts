// Slovak texts of screen sharing.
export const TEXT_SHARE_NOT_AVAILABLE = 'Zdieľanie obrazovky zatiaľ nie je k dispozícii.';
