import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ToastHolder } from './toast';

export interface ToastApi {
  /** The element to place once in the screen. */
  toast: ReactNode;
  /** Shows a text for 5 s; an empty text hides the toast at once. */
  showToast: (text: string) => void;
}

export function useToast(): ToastApi {
  const [text, setText] = useState('');
  const [holder] = useState(() => new ToastHolder(setText));
  useEffect(() => () => holder.dispose(), [holder]);
  const showToast = useCallback((t: string) => holder.show(t), [holder]);
  const toast = (
    <div className="kit-toast-area" role="status" aria-live="polite">
      {text && <div className="kit-toast">{text}</div>}
    </div>
  );
  return { toast, showToast };
}
