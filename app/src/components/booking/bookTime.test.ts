/*
 * Pins down the conversions between picker values, shown text and moments in time, and the second
 * from which a booked call counts as too late. Fixed UTC instants are used throughout, so the
 * results don't depend on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { bookTimeText, callTooLate, pickerValuesAt, pickerValuesOf } from './bookTime';

describe('booked times', () => {
  it('joins the picker values as the backend reads them', () => {
    expect(bookTimeText(['2024', '05', '01', '09', '05'])).toBe('2024-05-01 09:05');
    expect(bookTimeText(['2024', '5', '1', '9', '5'])).toBe('2024-5-1 9:5');
  });

  it('gives the picker Shanghai wall-clock values, whatever the device zone', () => {
    // Eight hours on from 16:30 UTC is 00:30 the next day, which here also moves the month from
    // April to May.
    expect(pickerValuesAt(Date.parse('2024-04-30T16:30:00Z'))).toEqual(['2024', '05', '01', '00', '30']);
  });

  it('reads a shown time back into picker values', () => {
    expect(pickerValuesOf('2024-05-01 09:05')).toEqual(['2024', '05', '01', '09', '05']);
    // Reading pads single digits, whereas joining above leaves them as given.
    expect(pickerValuesOf('2024-5-1 9:5')).toEqual(['2024', '05', '01', '09', '05']);
    expect(pickerValuesOf('')).toBeUndefined();
    expect(pickerValuesOf(undefined)).toBeUndefined();
  });

  // Divided by 1000 because bookings are in seconds while the clock is in milliseconds. The clock
  // is floored to whole seconds, so 999 ms past still equals the booked second and 1000 ms is the
  // first late moment.
  const booked = Date.parse('2024-05-01T01:05:00Z') / 1000;
  it.each([
    ['a minute before', booked * 1000 - 60_000, false],
    ['at the booked second', booked * 1000, false],
    ['late in the booked second', booked * 1000 + 999, false],
    ['one second later', booked * 1000 + 1000, true],
  ])('%s the call may start: too late is %s', (_when, now, late) => {
    expect(callTooLate(now, booked)).toBe(late);
    expect(callTooLate(now, String(booked))).toBe(late);
  });

  it('treats a booking without a time as over', () => {
    expect(callTooLate(0, undefined)).toBe(true);
    expect(callTooLate(0, '')).toBe(true);
  });
});
