// Press and hold to record a voice clip: one finger starts the recorder, sliding up by 100 rpx
// or more arms the cancel, lifting the finger stops it; the clip is then uploaded and sent,
// unless cancelled.
import { onBeforeUnmount, ref } from 'vue';
import { upx2px } from '@/platform/device';
import { getRecorderManager, type RecordedClip } from '@/platform/recorder';
import { CANCEL_RPX, slidToCancel } from './chatRules';

export const IDLE_TEXT = '按住 说话';
export const RECORDING_TEXT = '松开 结束';
export const SLIDE_TEXT = '手指上滑 取消发送';
export const RELEASE_TEXT = '松开手指 取消发送';

interface Finger {
  identifier: number;
  clientY: number;
}

export function useVoiceRecording(sendClip: (clip: RecordedClip) => void) {
  const recorder = getRecorderManager();
  const recording = ref(false);
  const cancel = ref(false);
  const seconds = ref(0);
  let start: { y: number; id: number } | null = null;
  /** the finger went up before the recorder reported its start: stop and drop it then */
  let liftedEarly = false;
  let waitingForStart = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  /** this composer started the recording the recorder reports on (another chat screen may have one) */
  let mine = false;

  const stopCounter = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  const off = [
    recorder.onStart(() => {
      if (!mine) return;
      waitingForStart = false;
      if (liftedEarly) {
        liftedEarly = false;
        cancel.value = true;
        recorder.stop();
        return;
      }
      recording.value = true;
      seconds.value = 0;
      stopCounter();
      timer = setInterval(() => (seconds.value += 1), 1000);
    }),
    recorder.onStop((clip) => {
      if (!mine) return;
      mine = false;
      stopCounter();
      const dropped = cancel.value;
      cancel.value = false;
      if (!dropped) sendClip(clip);
    }),
    // recorder failures are not reported: the area is simply ready again
    recorder.onError(() => {
      if (!mine) return;
      mine = false;
      waitingForStart = false;
      liftedEarly = false;
      recording.value = false;
      start = null;
    }),
  ];

  function fingerOf(e: TouchEvent, id?: number): Finger | undefined {
    const list = Array.from(e.changedTouches ?? []) as Finger[];
    return id === undefined ? list[0] : list.find((t) => t.identifier === id);
  }

  function onTouchStart(e: TouchEvent): void {
    if ((e.touches?.length ?? 1) > 1) return;
    const finger = fingerOf(e);
    if (!finger || recording.value || waitingForStart) return;
    if (e.cancelable) e.preventDefault();
    start = { y: finger.clientY, id: finger.identifier };
    cancel.value = false;
    liftedEarly = false;
    waitingForStart = true;
    mine = true;
    recorder.start({ format: 'mp3' });
  }

  function onTouchMove(e: TouchEvent): void {
    if (!recording.value || !start) return;
    const finger = fingerOf(e, start.id);
    if (!finger) return;
    if (e.cancelable) e.preventDefault();
    cancel.value = slidToCancel(start.y, finger.clientY, upx2px(CANCEL_RPX));
  }

  function lift(cancelled: boolean): void {
    if (cancelled) cancel.value = true;
    start = null;
    if (recording.value) {
      recording.value = false;
      recorder.stop();
    } else if (waitingForStart) {
      liftedEarly = true;
    }
  }

  onBeforeUnmount(() => {
    stopCounter();
    if (recording.value || waitingForStart) lift(true);
    // a recording still stopping belongs to nobody now
    mine = false;
    for (const remove of off) remove();
  });

  return {
    recording,
    cancel,
    seconds,
    onTouchStart,
    onTouchMove,
    onTouchEnd: () => lift(false),
    onTouchCancel: () => lift(true),
  };
}
