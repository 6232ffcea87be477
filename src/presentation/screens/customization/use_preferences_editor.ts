import { useCallback, useReducer, useRef } from 'react';
import type { UserPreferences } from '../../../domain/entities/user_preferences';
import { useControllerSource, useControllerView } from '../../controller/app_controller_context';
import type { AppControllerView } from '../../controller/app_controller_view';
import { useScreenTask } from '../../widgets/use_screen_task';

export interface PreferencesEditor {
  /** What the screen shows: the newest edit while one is on its way, else the controller's. */
  preferences: UserPreferences;
  /** Applies one change to the newest preferences and stores the result. */
  edit(change: (current: UserPreferences) => UserPreferences): Promise<void>;
}

/**
 * Edits the preferences one field at a time. Each edit starts from the newest value, the one this
 * screen sent last when a store is still on its way, so quick edits (a slider being dragged, two
 * taps within one round trip) build on each other instead of each undoing the one before. Once
 * every store has answered the controller's own preferences show again; a failed store shows its
 * message and leaves what the controller holds.
 */
export function usePreferencesEditor(): PreferencesEditor {
  const controller = useControllerView<AppControllerView>();
  const source = useControllerSource<AppControllerView>();
  const task = useScreenTask();
  const pending = useRef<UserPreferences | null>(null);
  const inFlight = useRef(0);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const edit = useCallback(
    async (change: (current: UserPreferences) => UserPreferences) => {
      const next = change(pending.current ?? source.current().preferences);
      pending.current = next;
      inFlight.current += 1;
      rerender();
      try {
        await source.current().updatePreferences(next);
      } catch (error) {
        task.reportFailure(error);
      } finally {
        inFlight.current -= 1;
        if (inFlight.current === 0) pending.current = null;
        if (task.isMounted()) rerender();
      }
    },
    [source, task],
  );

  return { preferences: pending.current ?? controller.preferences, edit };
}
