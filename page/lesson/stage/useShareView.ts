/*
 * Keeps the share view in React state, starting from loadShareView, and runs each partial change
 * through saveShareView on the latest view.
 */
import { useCallback, useState } from 'react';
import { loadShareView, saveShareView, type ShareView } from './shareView';

export function useShareView(): [ShareView, (change: Partial<ShareView>) => void] {
  const [view, setView] = useState(loadShareView);
  const update = useCallback(
    (change: Partial<ShareView>) => setView((current) => saveShareView(current, change)),
    [],
  );
  return [view, update];
}
