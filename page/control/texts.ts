// Slovak texts of remote control.
export const TEXT_CONTROL_NOT_AVAILABLE = 'Vzdialené ovládanie zatiaľ nie je k dispozícii.';
