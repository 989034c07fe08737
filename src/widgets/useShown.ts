// Whether a view is still on screen, for answers that arrive after it has gone.
import { useEffect, useRef } from 'react';

/** True while the view is mounted; read it after every await before touching state. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
