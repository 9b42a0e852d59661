// The players on screen by element id, so starting one can pause the others of its list.
const players = new Map<string, Set<HTMLVideoElement>>();

export function addPlayer(id: string, el: HTMLVideoElement): void {
  let set = players.get(id);
  if (!set) players.set(id, (set = new Set()));
  set.add(el);
}

export function removePlayer(id: string, el: HTMLVideoElement): void {
  const set = players.get(id);
  if (!set) return;
  set.delete(el);
  if (set.size === 0) players.delete(id);
}

/** Pauses the players of the list's other records (those whose id is not `playing`). */
export function pauseOthers(list: readonly { id?: unknown }[], playing: string): void {
  for (const record of list) {
    const id = record?.id === undefined || record.id === null ? '' : String(record.id);
    if (id === '' || id === playing) continue;
    for (const el of players.get(id) ?? []) if (!el.paused) el.pause();
  }
}
