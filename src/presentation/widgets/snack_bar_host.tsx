import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** How long a snack bar without an action stays. */
export const SNACK_BAR_DURATION_MS = 4000;

/** How long one with an action waits for it: long enough to read and tap, never for good. */
export const SNACK_BAR_ACTION_DURATION_MS = 10_000;

/** The space between a snack bar and the bars below it. */
const SNACK_BAR_GAP_PX = 8;

export interface SnackBarAction {
  actionLabel: string;
  onAction: () => void;
}

export interface SnackBarApi {
  /**
   * Replaces the snack bar on screen, if any, with this message for 4 s; one with an action waits
   * 10 s for it. Either goes at once when the user navigates (another route or another tab).
   */
  show(message: string, action?: SnackBarAction): void;
  hide(): void;
}

/** What tells the host that the user navigated: each change of the route stack. */
export interface NavigationChanges {
  subscribe(listener: () => void): () => void;
}

interface ShownSnack {
  id: number;
  message: string;
  action: SnackBarAction | null;
}

type BottomBarRegistry = (element: HTMLElement) => () => void;

const SnackBarContext = createContext<SnackBarApi | null>(null);
const BottomBarContext = createContext<BottomBarRegistry | null>(null);

/** The height of the bars pinned at the bottom of the screen that show now; hidden ones measure 0. */
function useBottomClearance(): [number, BottomBarRegistry] {
  const [clearance, setClearance] = useState(0);
  const bars = useRef(new Set<HTMLElement>());
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback(() => {
    let total = 0;
    for (const bar of bars.current) total += bar.getBoundingClientRect().height;
    setClearance(Math.round(total));
  }, []);
  const register = useCallback<BottomBarRegistry>(
    (element) => {
      if (observer.current === null && typeof ResizeObserver !== 'undefined') observer.current = new ResizeObserver(measure);
      bars.current.add(element);
      observer.current?.observe(element);
      measure();
      return () => {
        bars.current.delete(element);
        observer.current?.unobserve(element);
        measure();
      };
    },
    [measure],
  );
  useEffect(() => () => observer.current?.disconnect(), []);
  return [clearance, register];
}

/** The application's one snack bar; screens reach it through `useSnackBar`. */
export function SnackBarHost({ children, navigation }: { children: ReactNode; navigation?: NavigationChanges }) {
  const [shown, setShown] = useState<ShownSnack | null>(null);
  const nextId = useRef(1);
  const show = useCallback((message: string, action?: SnackBarAction) => {
    setShown({ id: nextId.current++, message, action: action ?? null });
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);
  const [clearance, registerBottomBar] = useBottomClearance();

  useEffect(() => navigation?.subscribe(hide), [navigation, hide]);

  const onClose = (id: number) => (_event: unknown, reason?: SnackbarCloseReason) => {
    if (reason === 'clickaway') return;
    setShown((current) => (current?.id === id ? null : current));
  };

  return (
    <SnackBarContext.Provider value={api}>
      <BottomBarContext.Provider value={registerBottomBar}>
        {children}
        {shown ? (
          <Snackbar
            key={shown.id}
            open
            message={shown.message}
            autoHideDuration={shown.action ? SNACK_BAR_ACTION_DURATION_MS : SNACK_BAR_DURATION_MS}
            disableWindowBlurListener
            onClose={onClose(shown.id)}
            // Above the bottom bars, so that they stay in reach while it shows.
            sx={clearance > 0 ? { bottom: { xs: clearance + SNACK_BAR_GAP_PX, sm: clearance + SNACK_BAR_GAP_PX } } : undefined}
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
      </BottomBarContext.Provider>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('No snack bar host above this element.');
  return api;
}

/**
 * A ref for a bar pinned at the bottom of the screen (the shell's navigation, the remote's modes):
 * snack bars show above it while it shows. Without a snack bar host it does nothing.
 */
export function useSnackBarClearance(): (element: HTMLElement | null) => (() => void) | undefined {
  const register = useContext(BottomBarContext);
  return useCallback((element: HTMLElement | null) => (register && element ? register(element) : undefined), [register]);
}
