import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/** How long a snack bar without an action stays. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarAction {
  actionLabel: string;
  onAction: () => void;
}

export interface SnackBarApi {
  /**
   * Replaces the snack bar on screen, if any, with this message for 4 s. One with an action stays
   * until its action is tapped or another snack bar replaces it.
   */
  show(message: string, action?: SnackBarAction): void;
  hide(): void;
}

interface ShownSnack {
  id: number;
  message: string;
  action: SnackBarAction | null;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

/** The application's one snack bar; screens reach it through `useSnackBar`. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownSnack | null>(null);
  const nextId = useRef(1);
  const show = useCallback((message: string, action?: SnackBarAction) => {
    setShown({ id: nextId.current++, message, action: action ?? null });
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);

  const onClose = (id: number) => (_event: unknown, reason?: SnackbarCloseReason) => {
    if (reason === 'clickaway') return;
    setShown((current) => (current?.id === id ? null : current));
  };

  return (
    <SnackBarContext.Provider value={api}>
      {children}
      {shown ? (
        <Snackbar
          key={shown.id}
          open
          message={shown.message}
          autoHideDuration={shown.action ? null : SNACK_BAR_DURATION_MS}
          disableWindowBlurListener
          onClose={onClose(shown.id)}
          action={
            shown.action ? (
              <Button
                color="primary"
                size="small"
                onClick={() => {
                  const action = shown.action!;
                  setShown((current) => (current?.id === shown.id ? null : current));
                  action.onAction();
                }}
              >
                {shown.action.actionLabel}
              </Button>
            ) : undefined
          }
        />
      ) : null}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('No snack bar host above this element.');
  return api;
}
