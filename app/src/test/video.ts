// The video service as a screen test sees it: every call on the two views and on the plug-in
// module recorded in one log, in order, and the room's events sent by the test.
// `vi.mock('@/platform/video', () => import('@/test/video').then((m) => m.videoModule));`
import { defineComponent, h } from 'vue';
import type { RoomEvent } from '@/platform/video';

/** "large.startRemoteView(u1)", "cloud.setAudioRoute(1)", … in call order. */
export const videoLog: string[] = [];
/** The settings each view is drawn with (kept up to date), by its data-test name. */
export const viewSettings = new Map<string, Record<string, unknown>>();
let emitState: ((e: { detail: RoomEvent }) => void) | null = null;

const entry = (who: string, op: string, arg?: unknown) => videoLog.push(arg === undefined ? `${who}.${op}` : `${who}.${op}(${String(arg)})`);

const TxPlayView = defineComponent({
  name: 'TxPlayView',
  inheritAttrs: false,
  emits: ['statechange'],
  setup(_props, { attrs, emit, expose }) {
    const who = () => String(attrs['data-test'] ?? 'view').replace(/-view$/, '');
    viewSettings.set(String(attrs['data-test']), attrs);
    expose({
      joinRoom: () => {
        entry(who(), 'joinRoom');
        emitState = (e) => emit('statechange', e);
      },
      startLocalPreview: () => entry(who(), 'startLocalPreview'),
      stopLocalPreview: () => entry(who(), 'stopLocalPreview'),
      startRemoteView: (id: string) => entry(who(), 'startRemoteView', JSON.stringify(id)),
      stopRemoteView: (id: string) => entry(who(), 'stopRemoteView', JSON.stringify(id)),
    });
    return () => h('div', { 'data-test': attrs['data-test'] });
  },
});

/** Stands in for `@/platform/video`. */
export const videoModule = {
  TxPlayView,
  trtcCloud: {
    switchCamera: () => entry('cloud', 'switchCamera'),
    setAudioRoute: (route: number) => entry('cloud', 'setAudioRoute', route),
    exitRoom: () => entry('cloud', 'exitRoom'),
    destroySharedInstance: () => entry('cloud', 'destroySharedInstance'),
  },
};

/** The view that joined the room reports an event, as the service would. */
export function roomEvent(detail: RoomEvent): void {
  if (!emitState) throw new Error('no view has joined a room');
  emitState({ detail });
}

export function resetVideo(): void {
  videoLog.length = 0;
  viewSettings.clear();
  emitState = null;
}
