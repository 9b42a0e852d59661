// One request per record and action at a time: taps while it runs, and those that follow a tap
// quickly (one burst, see platform/taps), are passed over. Lists and detail screens use it for
// their like, collect, follow, join and delete buttons.
//
//   void oncePerRecord(group, 'join', async () => {
//     const reply = await helperApi.followGroup({ group_id: group.id });
//     if (isSuccess(reply)) group.follow = 1;
//   });

import { tapBurst } from '@/platform/taps';

const running = new WeakMap<object, Set<string>>();
const bursts = new WeakMap<object, Map<string, ReturnType<typeof tapBurst>>>();

/** Whether the tap being handled starts a new burst on this record's action. */
function freshTap(record: object, action: string): boolean {
  let byAction = bursts.get(record);
  if (!byAction) bursts.set(record, (byAction = new Map<string, ReturnType<typeof tapBurst>>()));
  let burst = byAction.get(action);
  if (!burst) byAction.set(action, (burst = tapBurst()));
  return burst.take();
}

/**
 * Runs `work` unless the same action on the same record is still running, and yields its
 * result; undefined when it did not run, or threw (no reply: the record stays as it was).
 */
export async function oncePerRecord<T>(record: object, action: string, work: () => Promise<T>): Promise<T | undefined> {
  let actions = running.get(record);
  if (!actions) running.set(record, (actions = new Set()));
  const fresh = freshTap(record, action);
  if (actions.has(action) || !fresh) return undefined;
  actions.add(action);
  try {
    return await work();
  } catch {
    return undefined;
  } finally {
    actions.delete(action);
  }
}
