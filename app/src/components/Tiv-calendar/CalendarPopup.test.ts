/*
 * Mounts the calendar popup in the document and drives it through clicks on its data-test
 * elements, then checks the month title, the labelled days and the emitted change. popup() puts
 * the wrapper in the shared w, which the title, tap and labelled helpers read, so a test has to
 * call it first; the afterEach hook unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import CalendarPopup from './CalendarPopup.vue';

let w: VueWrapper<InstanceType<typeof CalendarPopup>>;
afterEach(() => w.unmount());

async function popup(selectedDate: string[], year = '2024', month = '5') {
  w = mount(CalendarPopup, { props: { year, month, selectedDate }, attachTo: document.body });
  w.vm.open();
  await flushPromises();
}

const title = () => w.find('[data-test=calendar-title]').text();
const tap = async (sel: string) => {
  await w.find(`[data-test=${sel}]`).trigger('click');
  await flushPromises();
};
/**
 * A cell's text is its day number followed by its label, so the filter drops the unlabelled days
 * inside the range. An end outside the shown month is missing: 20 September to 15 October gives
 * only "15结束" in October.
 */
const labelled = () =>
  w
    .findAll('.calendar__cell--on')
    .map((c) => c.text())
    .filter((t) => /开始|结束/.test(t));

describe('calendarPopup', () => {
  it('opens on the month of the period’s end, with the start and end labelled', async () => {
    await popup(['2024-9-20', '2024-10-15']);
    expect(title()).toBe('2024年10月');
    expect(labelled()).toEqual(['15结束']);
    await tap('calendar-prev');
    expect(title()).toBe('2024年9月');
    expect(labelled()).toEqual(['20开始']);
  });

  it('opens on the given month while no period is chosen, and starts the grid on Monday', async () => {
    await popup([], '2024', '9');
    expect(title()).toBe('2024年9月');
    expect(w.findAll('[data-test=calendar-grid] [data-test=blank]')).toHaveLength(6);
    expect(w.findAll('.calendar__week span').map((s) => s.text())).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
  });

  it('emits the start and end on "确认", and discards taps when closed by its head', async () => {
    await popup(['2024-5-06', '2024-5-10']);
    await tap('day-20');
    await tap('calendar-close');
    expect(w.emitted('change')).toBeUndefined();
    w.vm.open();
    await flushPromises();
    expect(labelled()).toEqual(['6开始', '10结束']);
    // Day 10 is the end of the range, so the tap removes it and leaves 6 to 9.
    await tap('day-10');
    await tap('calendar-confirm');
    expect(w.emitted('change')).toEqual([[['2024-5-06', '2024-5-09']]]);
  });

  it('keeps the month it showed between openings while nothing is chosen', async () => {
    await popup([]);
    await tap('calendar-next');
    await tap('calendar-close');
    w.vm.open();
    await flushPromises();
    expect(title()).toBe('2024年6月');
  });
});
