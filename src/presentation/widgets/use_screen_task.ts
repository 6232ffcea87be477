import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useSnackBar } from './snack_bar_host';

/** The text a failed operation shows: its message, or its text form when it is not an Error. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export interface ScreenTask {
  /** Whether the screen is still mounted (check after every await). */
  isMounted(): boolean;
  /** Shows the failure's message in the snack bar, while the screen is mounted. */
  reportFailure(error: unknown): void;
}

/** What a screen needs around the operations it awaits. */
export function useScreenTask(): ScreenTask {
  const snackBar = useSnackBar();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  const reportFailure = useCallback(
    (error: unknown) => {
      if (mounted.current) snackBar.show(failureText(error));
    },
    [snackBar],
  );
  return useMemo(() => ({ isMounted, reportFailure }), [isMounted, reportFailure]);
}
