// Demo content of the shared lists: the agreement texts, channels and health groups.
import { insertChannels, insertDocuments, insertGroups } from '../common.js';
import { followExplicitIds } from '../dialect.js';
import type { Db } from '../index.js';
import { agreementHtml, channelPath, channels, groupPath, groups, groupSig, privacyHtml } from './data.js';

/**
 * Fills the shared lists in one pass: the two texts, then the channels, then the groups, with each
 * row's array position stored as its sort value. Picture paths and group signatures are worked out
 * from the row's id. followExplicitIds runs last, for the two tables whose rows bring their own
 * ids.
 */
export async function seedCommon(db: Db): Promise<void> {
  await insertDocuments(db, [
    { key: 'agree', title: 'Velmora服务协议', html: agreementHtml },
    { key: 'privacy', title: 'Velmora隐私政策', html: privacyHtml },
  ]);
  await insertChannels(db, channels.map((c, i) => ({ id: c.id, title: c.title, path: channelPath(c.id), sort: i })));
  await insertGroups(
    db,
    groups.map((g, i) => ({
      id: g.id,
      title: g.title,
      path: groupPath(g.id),
      description: g.description,
      members_before: g.members,
      group_zu_count: g.subgroups,
      group_sig: groupSig(g.id),
      sort: i,
    })),
  );
  await followExplicitIds(db, 'channels');
  await followExplicitIds(db, 'health_groups');
}
