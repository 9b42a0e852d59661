/*
 * Mounts a one-button screen around `useSubmit` and checks which taps reach the backend and which
 * move on to the next screen. Each click runs `submit`, which sends the field and then navigates,
 * so the sent requests and the `navigateTo` calls show how far an action got. `data-busy` mirrors
 * the busy flag into the markup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { post } from '@/api/operation';
import { inTurn, never, noReply, ok, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, resetScreen, returnToScreen } from '@/test/screen';
import { followTaps } from '@/platform/taps';
import { useSubmit, type SubmitOptions } from './useSubmit';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const PATH = '/Api/Test/send';
const send = post<{ text: string }, null>(PATH);

/** A screen with one field and one button that sends the field and moves on. */
function screen(o: SubmitOptions = {}, attach = false) {
  return mount(
    defineComponent({
      setup() {
        const form = { text: '你好' };
        // A send that gets no reply throws here, so the navigation after it is skipped and
        // `submit` yields undefined.
        const { busy, submit } = useSubmit(async () => {
          await send(form);
          await navigation.navigateTo('/pages/next');
        }, o);
        // The button is not disabled while busy, so repeated clicks do reach `submit` and its own
        // guard is what gets tested.
        return () => h('button', { 'data-busy': String(busy.value), onClick: () => void submit() });
      },
    }),
    attach ? { attachTo: document.body } : {},
  );
}

async function tap(w: ReturnType<typeof screen>, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await w.find('button').trigger('click');
  // Lets the reply, the navigation and the re-render settle before a test looks at the result.
  await flushPromises();
}

// The navigation mock is shared and its calls are counted exactly, so each test has to start from
// a reset screen.
beforeEach(resetScreen);

describe('useSubmit', () => {
  it('sends once for a burst of taps, busy until the reply', async () => {
    backend.reply({ [PATH]: never });
    const w = screen();
    await tap(w, 3);
    expect(backend.sent(PATH)).toEqual([{ text: '你好' }]);
    expect(w.find('button').attributes('data-busy')).toBe('true');
  });

  it('takes taps again after a request that got no reply, sending what was typed', async () => {
    backend.reply({ [PATH]: inTurn(noReply, ok(null)) });
    const w = screen();
    await tap(w);
    expect([w.find('button').attributes('data-busy'), navigation.navigateTo.mock.calls.length]).toEqual(['false', 0]);
    await tap(w);
    expect(backend.sent(PATH)).toEqual([{ text: '你好' }, { text: '你好' }]);
    expect(navigation.navigateTo).toHaveBeenCalledTimes(1);
  });

  it('moves on once per visit with oncePerVisit', async () => {
    backend.reply({ [PATH]: ok(null) });
    const w = screen({ oncePerVisit: true });
    openScreen();
    await tap(w);
    // The first action has finished and `busy` is false again; what holds this tap back is the
    // mark that the screen has moved on, until the next show clears it.
    await tap(w);
    expect(navigation.navigateTo).toHaveBeenCalledTimes(1);
    returnToScreen();
    await tap(w);
    expect(navigation.navigateTo).toHaveBeenCalledTimes(2);
  });

  it('passes over the taps of one burst even once the first has finished; a tap after the burst acts', async () => {
    followTaps();
    backend.reply({ [PATH]: ok(null) });
    // in the document, where the taps are followed
    const w = screen({}, true);
    /** a tap at a time (ms) of the event clock */
    const tapAt = async (time: number) => {
      const e = new MouseEvent('click', { bubbles: true });
      // `timeStamp` is a read-only getter on events, so an own property is defined over it to set
      // the clock by hand.
      Object.defineProperty(e, 'timeStamp', { value: time });
      w.find('button').element.dispatchEvent(e);
      await flushPromises();
    };
    await tapAt(1000);
    expect(backend.sent(PATH)).toHaveLength(1);
    // 60 ms later: the first send is done, but the tap is the same burst
    await tapAt(1060);
    // 240 ms after the tap at 1060, which counts although it was passed over.
    await tapAt(1300);
    expect(backend.sent(PATH)).toHaveLength(1);
    // the burst goes on from its last tap
    await tapAt(1650);
    // 1650 is 650 ms after the tap that acted but only 350 after the last one, so the burst still
    // holds.
    expect(backend.sent(PATH)).toHaveLength(1);
    // A gap of 450 ms since 1650 is long enough to start a new burst.
    await tapAt(2100);
    expect(backend.sent(PATH)).toHaveLength(2);
    // typing between two quick taps makes them two intents
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    await tapAt(2200);
    // Only 100 ms after the previous tap, yet it sends, because the key press came between them.
    expect(backend.sent(PATH)).toHaveLength(3);
    // each send that acted moved on
    expect(navigation.navigateTo).toHaveBeenCalledTimes(3);
  });
});
