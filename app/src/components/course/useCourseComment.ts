// Comments on a course or a chapter: an empty text sends nothing; a sent one reloads the screen,
// and a refused one (whose message the backend client has shown) is put back in the field.
import { ref } from 'vue';
import { isSuccess, type CourseCommentFields, type Envelope } from '@/api';
import type Comment from '@/components/Tiv-comment/Comment.vue';
import type { CommentPayload } from '@/components/Tiv-comment/types';

export function useCourseComment(send: (fields: CourseCommentFields) => Promise<Envelope>, reload: () => unknown) {
  /** the comment component, to put a refused text back */
  const box = ref<InstanceType<typeof Comment>>();

  async function onComment(p: CommentPayload): Promise<void> {
    const content = p.content ?? '';
    if (content.trim() === '') return;
    const reply = await send({ pid: p.replyData?.id ?? '', content }).catch(() => undefined);
    if (!isSuccess(reply)) box.value?.restoreText(content);
    if (reply) await reload();
  }

  return { box, onComment };
}
