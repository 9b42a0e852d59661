import { randomInt } from 'node:crypto';
import type { ApiModule, AppContext } from '../context.js';
import { compactTime, parseBookTime } from '../bookTime.js';
import {
  bookingById,
  doctorById,
  doctorsOfClass,
  insertConsultation,
  orderSnTaken,
  type BookingRow,
  type DoctorRow,
} from '../db/consulte.js';
import type { Db } from '../db/index.js';
import { uploadedBy } from '../db/upload.js';
import { ApiError, ok } from '../http/envelope.js';
import { consult, consultApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { yuan } from '../payment/provider.js';
import { UPLOAD_NAME_RE } from './upload.js';

/** Every consultation costs 10 yuan, for up to 15 minutes. */
export const CONSULT_FEE_FEN = 1000;
export const MAX_BOOKING_PICTURES = consult.MAX_BOOKING_PICTURES;
const QUESTION_MAX = consult.QUESTION_MAX;
/**
 * Lower-case endings only, and .jpeg is not among them.
 */
const IMAGE_NAME_RE = /\.(png|jpg|gif|webp)$/;

/** Not found and not theirs answer alike, so ids of other people's bookings reveal nothing. */
export const NO_ORDER = '订单不存在';

/**
 * Picks the public fields one by one, so further columns of the row, such as bookable, go out only
 * where a route adds them.
 */
export function doctorRecord(ctx: AppContext, d: DoctorRow) {
  return {
    id: d.id,
    name: d.name,
    avatar: ctx.fileUrl(d.avatar),
    profess: d.profess,
    doctor_brife: d.doctor_brife,
  };
}

/**
 * The stored paths of picture addresses sent by the app: each must be one of the user's own uploads
 * (given as its address or its path) and a picture. Empty entries mean nothing, so "" is none.
 */
export async function uploadedPictures(ctx: AppContext, userId: number, list: string): Promise<string[]> {
  const base = ctx.publicBase();
  const given = list
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // Counted before the loop, so a list that is too long costs no database lookups. Duplicates
  // count as separate entries.
  if (given.length > MAX_BOOKING_PICTURES) throw new ApiError(`最多上传${MAX_BOOKING_PICTURES}张图片`);
  const paths: string[] = [];
  for (const address of given) {
    // The slash is part of the comparison, so a longer host name that merely starts with the base
    // is not cut. With the base removed, a full address and a bare path become the same /uploads/
    // path.
    const path = address.startsWith(base + '/') ? address.slice(base.length) : address;
    // Exactly one segment may follow /uploads/, with no query or fragment; anything else gives an
    // empty name.
    const m = /^\/uploads\/([^/?#]+)$/.exec(path);
    const name = m?.[1] ?? '';
    // The two name patterns run first, so the database is asked only about names of the right
    // form. One bad entry refuses the whole list.
    if (!UPLOAD_NAME_RE.test(name) || !IMAGE_NAME_RE.test(name) || !(await uploadedBy(ctx.db, name, userId))) {
      throw new ApiError('图片地址无效，请重新上传');
    }
    paths.push(path);
  }
  return paths;
}

async function newOrderSn(db: Db, now: number): Promise<string> {
  for (;;) {
    // randomInt excludes its upper bound, so the suffix runs from 0 to 9999 and is padded to four
    // digits: 42 becomes 0042. A number already taken leads to a new draw with the same time.
    const sn = `VC${compactTime(now)}${String(randomInt(0, 10_000)).padStart(4, '0')}`;
    if (!(await orderSnTaken(db, sn))) return sn;
  }
}

/** The booking, when the user is one of its two parties. */
export async function bookingOfParty(db: Db, id: number, userId: number): Promise<BookingRow | null> {
  const b = await bookingById(db, id);
  // Returns null both for an unknown id and for someone else's booking, so callers cannot tell the
  // two apart and answer both with NO_ORDER.
  return b && (b.user_id === userId || b.doctor_id === userId) ? b : null;
}

/** A booked time from the app: real, in Shanghai time, and not in the past. */
export function bookTimeOf(text: string, now: number): number {
  const at = parseBookTime(text);
  if (at === null) throw new ApiError('请选择预约时间');
  // A time equal to now is accepted.
  if (at < now) throw new ApiError('预约时间不能早于当前时间');
  return at;
}

export const consulteModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    // consulteList: the doctors of one category
    serve(app, consultApi.consulteList, { config: { fieldMessages: { class_id: '分类不存在' } } }, async (req) =>
      ok((await doctorsOfClass(db, req.body.class_id)).map((d) => doctorRecord(ctx, d))),
    );

    serve(app, consultApi.doctorDetail, { config: { fieldMessages: { doctor_id: '服务提供者不存在' } } }, async (req) => {
      const d = await doctorById(db, req.query.doctor_id);
      if (!d) throw new ApiError('服务提供者不存在');
      return ok({ ...doctorRecord(ctx, d), bookable: d.bookable });
    });

    // addConsulte: a new unpaid order; the fee is ours, never the app's
    serve(
      app,
      consultApi.addConsulte,
      {
        config: {
          fieldMessages: {
            question: `诉求问题最多${QUESTION_MAX}个字`,
            pics: '图片地址无效，请重新上传',
            booktime: '请选择预约时间',
            doctor_id: '服务提供者不存在',
          },
        },
      },
      async (req) => {
        const question = req.body.question.trim();
        if (!question) throw new ApiError('请输入你的诉求问题');
        const doctor = await doctorById(db, req.body.doctor_id);
        if (!doctor) throw new ApiError('服务提供者不存在');
        if (doctor.id === req.userId) throw new ApiError('不能预约自己的视频咨询');
        const t = ctx.now();
        const bookAt = bookTimeOf(req.body.booktime, t);
        const pics = await uploadedPictures(ctx, req.userId, req.body.pics ?? '');
        const orderId = await insertConsultation(db, {
          order_sn: await newOrderSn(db, t),
          user_id: req.userId,
          doctor_id: doctor.id,
          question,
          pics: JSON.stringify(pics),
          book_at: bookAt,
          money_fen: CONSULT_FEE_FEN,
          created_at: t,
        });
        return ok({ order_id: orderId }, '下单成功');
      },
    );

    serve(app, consultApi.orderDetail, { config: { fieldMessages: { order_id: NO_ORDER } } }, async (req) => {
      const b = await bookingOfParty(db, req.body.order_id, req.userId);
      if (!b) throw new ApiError(NO_ORDER);
      return ok({
        id: b.id,
        order_sn: b.order_sn,
        name: b.doctor_name,
        uid: b.doctor_id,
        clientid: b.doctor_handle,
        money: yuan(b.money_fen),
        is_pay: b.status,
      });
    });
  },
};
