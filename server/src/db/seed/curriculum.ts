// Demo content of the Course tab: categories, banners, courses and chapters, joins, completions
// and comments with replies.
import type { Insertable } from 'kysely';
import {
  insertBanners,
  insertChapters,
  insertComments,
  insertCompletions,
  insertCourses,
  insertCurriculumChannels,
  insertJoins,
  type CurriculumTables,
} from '../curriculum.js';
import { followExplicitIds } from '../dialect.js';
import type { Db } from '../index.js';
import {
  bannerPath,
  banners,
  chapterComments,
  chapterCoverPath,
  chapterId,
  courseChannels,
  courseComments,
  courses,
  coverPath,
  seedChapters,
  seedJoins,
  videoPath,
  type SeedComment,
} from './curriculumData.js';

/**
 * Writes the Course tab's rows from the arrays of curriculumData.ts: the catalogue first, then
 * joins and completions, then comments with their replies. Later steps reuse ids settled by
 * earlier ones, so the order matters. Times are counted back from the now that the caller passes
 * in.
 */
const HOUR = 3_600_000;

export async function seedCurriculum(db: Db, now: number): Promise<void> {
  await insertCurriculumChannels(db, courseChannels.map((c, i) => ({ id: c.id, name: c.name, sort: i })));
  await insertBanners(db, banners.map((b, i) => ({ id: b.id, image: bannerPath(b.id), sort: i })));
  await insertCourses(
    db,
    courses.map((c, i) => ({
      id: c.id,
      channel_id: c.channel,
      title: c.title,
      cover: coverPath(c.id),
      brief: c.brief,
      content: c.intro,
      practised_before: c.practisedBefore,
      recommended: c.recommended ? 1 : 0,
      sort: i,
      created_at: now,
    })),
  );
  // Kept in a variable because the completions below pick from the same list, with the same ids.
  const chapters = seedChapters();
  // A chapter without a video is stored with an empty string, not null.
  await insertChapters(
    db,
    chapters.map((ch) => ({
      id: ch.id,
      curriculum_id: ch.courseId,
      title: ch.title,
      cover: chapterCoverPath(ch.id),
      minutes: ch.minutes,
      video: ch.video === null ? '' : videoPath(ch.video),
      content: ch.content,
      sort: ch.index,
    })),
  );
  // Only tables whose rows were given ids above are listed; joins and completions carry none.
  for (const table of ['curriculum_channels', 'curriculum_banners', 'curricula', 'curriculum_chapters']) await followExplicitIds(db, table);

  // Object keys arrive as strings, hence Number(user). Each further course in a user's list was
  // joined a day earlier: for user 63, courses 2, 6 and 10 date from one, two and three days ago.
  const joins = Object.entries(seedJoins).flatMap(([user, ids]) =>
    ids.map((curriculum_id, i) => ({ curriculum_id, user_id: Number(user), created_at: now - (i + 1) * 24 * HOUR })),
  );
  // The rows are used again below, where n runs through the whole flattened list and not per user.
  // The number of finished chapters therefore cycles through 1, 2 and 3: user 3 holds places 2, 3
  // and 4 and gets three, one and two.
  await insertJoins(db, joins);
  // those who joined have done the first chapters (one more for each course further up their list)
  await insertCompletions(
    db,
    joins.flatMap((j, n) =>
      chapters
        .filter((ch) => ch.courseId === j.curriculum_id && ch.index <= n % 3)
        .map((ch) => ({ chapter_id: ch.id, user_id: j.user_id, created_at: j.created_at + HOUR })),
    ),
  );

  // top-level comments first, so the replies can name them
  let id = 0;
  // Remembers the id given to each comment together with its source, so the reply loop can set
  // parent_id without reading anything back.
  const top: { id: number; courseId: number; chapterId: number | null; c: SeedComment }[] = [];
  // Takes the next ids from the shared counter, so the order of the calls below decides the
  // numbering.
  const on = (courseId: number, chapter: number | null, list: SeedComment[]) => {
    for (const c of list) top.push({ id: ++id, courseId, chapterId: chapter, c });
  };
  // Integer-like keys are visited in ascending order, so course 3 comes before course 4 although
  // it is written last. These comments take ids 1 to 9.
  for (const [courseId, list] of Object.entries(courseComments)) on(Number(courseId), null, list);
  // Continues with ids 10 to 13. chapterId throws for a position that the course lacks, which
  // stops the seed.
  for (const [courseId, index, list] of chapterComments) on(courseId, chapterId(courseId, index), list);
  const rows: Insertable<CurriculumTables['curriculum_comments']>[] = top.map((t) => ({
    id: t.id,
    curriculum_id: t.courseId,
    chapter_id: t.chapterId,
    parent_id: null,
    user_id: t.c.by,
    content: t.c.text,
    created_at: now - t.c.hoursAgo * HOUR,
  }));
  // Replies start at id 14 and inherit course and chapter from their parent: the first comment on
  // course 1 has id 1, and its two replies become 14 and 15.
  for (const t of top) {
    for (const r of t.c.replies ?? []) {
      rows.push({
        id: ++id,
        curriculum_id: t.courseId,
        chapter_id: t.chapterId,
        parent_id: t.id,
        user_id: r.by,
        content: r.text,
        created_at: now - r.hoursAgo * HOUR,
      });
    }
  }
  // One list with the parents ahead of their replies, so a parent_id refers to an earlier entry.
  await insertComments(db, rows);
  await followExplicitIds(db, 'curriculum_comments');
}
