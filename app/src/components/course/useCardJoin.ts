// Joining a course from its card (Course tab, course list): a card whose `is_join` is 0 joins,
// any other leaves, without asking; the host reloads once the reply has arrived.
import { curriculumApi, type CourseCard, type Id } from '@/api';
import { useSubmit } from '@/composables/useSubmit';
import { sameId, toNumber } from '@/utils/value';

export function useCardJoin(cards: () => readonly CourseCard[], reload: () => unknown) {
  const { busy, submit } = useSubmit(async (id: Id) => {
    const card = cards().find((c) => sameId(c.id, id));
    if (!card) return;
    await (toNumber(card.is_join) === 0 ? curriculumApi.joinCurriculum({ cur_id: card.id }) : curriculumApi.cancelJoin({ cur_id: card.id, type: '1' }));
    await reload();
  });
  return { busy, join: submit };
}
