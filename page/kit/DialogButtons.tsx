export interface DialogButtonsProps {
  busy: boolean;
  submitLabel: string;
  onCancel: () => void;
}

/** The closing row of a dialog form: "Zrušiť" and the submit button, "Ukladám…" while busy. */
export function DialogButtons({ busy, submitLabel, onCancel }: DialogButtonsProps) {
  return (
    <div className="dialog-actions">
      <button type="button" className="btn" onClick={onCancel}>
        Zrušiť
      </button>
      <button type="submit" className="btn primary" disabled={busy}>
        {busy ? 'Ukladám…' : submitLabel}
      </button>
    </div>
  );
}
