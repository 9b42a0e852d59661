/*
 * Shows paid consultation bookings to their two parties and lets the doctor reschedule them. The
 * lists ask for the bookings by role, while the detail and the time change go through
 * `partyBooking`, which applies the party and payment checks. Both then describe a booking from
 * the viewer's side. Times are kept in milliseconds and sent both as text and as whole seconds.
 */
import type { ApiModule, AppContext } from '../context.js';
import { formatBookTime } from '../bookTime.js';
import { paidBookings, PAID, setBookTime, type BookingRow } from '../db/consulte.js';
import { ApiError, ok } from '../http/envelope.js';
import { userApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { yuan } from '../payment/provider.js';
import { bookingOfParty, bookTimeOf } from './consulte.js';

const NO_BOOKING = '预约不存在';
const PAY_TYPE_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** A booking as one of its parties sees it: `to_*` name the other party. */
function bookingRecord(b: BookingRow, viewer: number) {
  // If someone were both parties of a booking, this test would come first and `to_*` would name
  // the doctor.
  const iBooked = b.user_id === viewer;
  return {
    id: b.id,
    sub_num: b.order_sn,
    ctime: formatBookTime(b.created_at),
    sub_time: formatBookTime(b.book_at),
    booktime: Math.floor(b.book_at / 1000),
    to_uid: iBooked ? b.doctor_id : b.user_id,
    to_name: iBooked ? b.doctor_name : b.user_name,
    clientid: iBooked ? b.doctor_handle : b.user_handle,
  };
}

function picturesOf(ctx: AppContext, stored: string): string[] {
  try {
    // The pictures are stored as JSON text, so the parsed value is checked before use: anything
    // but an array gives no pictures, and entries that are empty or not strings are skipped.
    const list = JSON.parse(stored) as unknown;
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '').map((p) => ctx.publicUrl(p)) : [];
  } catch {
    // Text that is not valid JSON also counts as no pictures, so the rest of the booking can still
    // be shown.
    return [];
  }
}

export const subscribeModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    /** A paid booking of which the user is a party. */
    async function partyBooking(id: number, userId: number): Promise<BookingRow> {
      const b = await bookingOfParty(db, id, userId);
      // An unpaid booking gets the same answer as one that is not found.
      if (!b || b.status !== PAID) throw new ApiError(NO_BOOKING);
      return b;
    }

    serve(app, userApi.mySubscribe, async (req) => {
      const rows = await paidBookings(db, req.userId, 'user');
      return ok({ list: rows.map((b) => bookingRecord(b, req.userId)) });
    });

    serve(app, userApi.subscribeMe, async (req) => {
      const rows = await paidBookings(db, req.userId, 'doctor');
      return ok({ list: rows.map((b) => bookingRecord(b, req.userId)) });
    });

    // Shared by both detail endpoints. Either party may call either one, because the viewer's id
    // and not the path decides which side `to_*` describes.
    const detail = async (id: number, userId: number) => {
      const b = await partyBooking(id, userId);
      return ok({
        ...bookingRecord(b, userId),
        con_name: b.user_name,
        see_name: b.doctor_name,
        pay_type: PAY_TYPE_NAMES[b.pay_type] ?? '',
        money: yuan(b.money_fen),
        content: b.question,
        images: picturesOf(ctx, b.pics),
      });
    };
    const detailMessages = { config: { fieldMessages: { sid: NO_BOOKING } } };
    // mySubscribeDetail; subscribeMeDetail is the same booking seen from either side
    serve(app, userApi.mySubscribeDetail, detailMessages, async (req) => detail(req.query.sid, req.userId));
    serve(app, userApi.subscribeMeDetail, detailMessages, async (req) => detail(req.query.sid, req.userId));

    // Only the booking's doctor moves its time, and never into the past.
    serve(
      app,
      userApi.editTime,
      {
        config: { fieldMessages: { sub_id: NO_BOOKING, booktime: '请选择预约时间' } },
      },
      async (req) => {
        const b = await partyBooking(req.query.sub_id, req.userId);
        // The booker passes `partyBooking` as well, so the doctor's role needs its own check and
        // gets its own message.
        if (b.doctor_id !== req.userId) throw new ApiError('只有服务提供者可以修改预约时间');
        // Parses the text and measures it against the current time; a refused time throws before
        // anything is stored.
        const bookAt = bookTimeOf(req.query.booktime, ctx.now());
        await setBookTime(db, b.id, bookAt);
        // The answer is built from the new time, since `b` still holds the old one.
        return ok({ id: b.id, sub_time: formatBookTime(bookAt), booktime: Math.floor(bookAt / 1000) }, '修改成功');
      },
    );
  },
};
