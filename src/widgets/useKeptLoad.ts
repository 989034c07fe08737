// The load of a whole page's data: at once when the view opens and again on refresh or retry, each
// time clearing the error but keeping what is shown; the answer or the error text is stored only
// while the view is still there.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../core/ApiException';
import { loadErrorText } from '../i18n/errorText';

type Outcome<T> = { value: T } | { failure: unknown };

/** The server's message for a refusal, otherwise the load-error text of the failure. */
export function loadFailureText(failure: unknown): string {
  return failure instanceof ApiException ? failure.message : loadErrorText(failure);
}

export function useKeptLoad<T>(fetch: () => Promise<T>, onLoaded?: (value: T) => void) {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const fetchRef = useRef(fetch);
  const loadedRef = useRef(onLoaded);
  useEffect(() => {
    fetchRef.current = fetch;
    loadedRef.current = onLoaded;
  });

  const run = useCallback(async (): Promise<Outcome<T>> => {
    try {
      return { value: await fetchRef.current() };
    } catch (failure) {
      return { failure };
    }
  }, []);

  const apply = useCallback((outcome: Outcome<T>) => {
    if (!shown.current) return;
    if ('failure' in outcome) return setError(loadFailureText(outcome.failure));
    setValue(() => outcome.value);
    loadedRef.current?.(outcome.value);
  }, []);

  const load = useCallback(async () => {
    setError(null);
    apply(await run());
  }, [apply, run]);

  useEffect(() => {
    shown.current = true;
    void run().then(apply);
    return () => {
      shown.current = false;
    };
  }, [apply, run]);

  return { value, setValue, error, setError, load, shown };
}
