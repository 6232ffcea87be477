/** One application shortcut the user can pin to the remote. */
export interface RemoteShortcut {
  id: string;
  label: string;
}

/** Every shortcut the customisation screen offers, in the order its chips show them. */
export const remoteShortcutCatalog: readonly RemoteShortcut[] = Object.freeze([
  { id: 'youtube', label: 'YouTube' },
  { id: 'netflix', label: 'Netflix' },
  { id: 'prime_video', label: 'Prime Video' },
  { id: 'disney_plus', label: 'Disney+' },
  { id: 'spotify', label: 'Spotify' },
  { id: 'browser', label: 'Browser' },
  { id: 'live_tv', label: 'Live TV' },
  { id: 'hdmi_1', label: 'HDMI 1' },
]);

/** The label of a pinned id; an id the catalogue does not know is shown as itself. */
export function shortcutLabel(id: string): string {
  return remoteShortcutCatalog.find((shortcut) => shortcut.id === id)?.label ?? id;
}

/** The pinned list with the id added at the end, unless it is pinned already. */
export function pinShortcut(pinned: readonly string[], id: string): string[] {
  return pinned.includes(id) ? [...pinned] : [...pinned, id];
}

/** The pinned list without the id's first occurrence. */
export function unpinShortcut(pinned: readonly string[], id: string): string[] {
  const next = [...pinned];
  const index = next.indexOf(id);
  if (index >= 0) next.splice(index, 1);
  return next;
}

/** The pinned list with the entry at `from` taken out and put back at `to`. */
export function moveShortcut(pinned: readonly string[], from: number, to: number): string[] {
  const next = [...pinned];
  if (from < 0 || from >= next.length || to < 0 || to >= next.length) return next;
  const [id] = next.splice(from, 1);
  next.splice(to, 0, id!);
  return next;
}
