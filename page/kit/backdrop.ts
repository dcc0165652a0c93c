// When a press on a dialog's backdrop closes the dialog. The second click of a double
// click on the button that opened it lands on the fresh backdrop, and a text selection
// dragged out of the box ends there; neither is a wish to close.

/** How long after opening a press on the backdrop is taken for the opening click's twin. */
export const BACKDROP_GRACE_MS = 500;

export interface BackdropPress {
  startedOnBackdrop: boolean;
  endedOnBackdrop: boolean;
  /** From the dialog's opening to the start of the press. */
  msSinceOpen: number;
}

export function backdropPressCloses(press: BackdropPress): boolean {
  return press.startedOnBackdrop && press.endedOnBackdrop && press.msSinceOpen >= BACKDROP_GRACE_MS;
}
