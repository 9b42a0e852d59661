// One request per record and action at a time: taps while it runs are passed over. Lists and
// detail screens use it for their like, collect, follow, join and delete buttons.
//
//   void oncePerRecord(group, 'join', async () => {
//     const reply = await helperApi.followGroup({ group_id: group.id });
//     if (isSuccess(reply)) group.follow = 1;
//   });

const running = new WeakMap<object, Set<string>>();

/**
 * Runs `work` unless the same action on the same record is still running, and yields its
 * result; undefined when it did not run, or threw (no reply: the record stays as it was).
 */
export async function oncePerRecord<T>(record: object, action: string, work: () => Promise<T>): Promise<T | undefined> {
  let actions = running.get(record);
  if (!actions) running.set(record, (actions = new Set()));
  if (actions.has(action)) return undefined;
  actions.add(action);
  try {
    return await work();
  } catch {
    return undefined;
  } finally {
    actions.delete(action);
  }
}
