/** The meeting's chosen view of the stage. */
export type StageView = 'gallery' | 'speaker' | 'share';
/** The views a share returns to when it ends. */
export type LayoutView = Exclude<StageView, 'share'>;
