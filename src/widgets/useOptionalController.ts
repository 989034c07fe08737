// The nearest provided controller of a class, or null where none is provided; the view renders again
// after each change of the one found.
import { MissingControllerError, useControllerInstance, useObservable } from '../platform/ControllerScope';
import { Observable } from '../platform/Observable';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerClass<T extends Observable> = abstract new (...args: any[]) => T;

// Stands in for a missing controller so the hooks run the same way either way.
const nothing = new Observable();

export function useOptionalController<T extends Observable>(type: ControllerClass<T>): T | null {
  let found: T | null = null;
  try {
    // Always runs (its context read comes before its throw), so the order of hooks holds.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    found = useControllerInstance(type);
  } catch (error) {
    if (!(error instanceof MissingControllerError)) throw error;
  }
  useObservable(found ?? nothing);
  return found;
}
