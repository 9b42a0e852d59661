// Doctors and their video-consultation bookings.
import type { Generated, Insertable } from 'kysely';
import type { Db } from './index.js';

/**
 * Stores doctors and the consultations booked with them, and answers who has paid for a booking
 * with whom. Two private query builders, one for doctors and one for bookings, fix the joins and
 * the selected columns; the readers add their conditions to them and run the result. A booking is
 * inserted first and turned to paid by markPaid, after which paidBookings and sharePaidBooking
 * take it into account. Doctors are identified by their user id throughout, so both parties of a
 * booking resolve to rows of the users table.
 */
export interface ConsulteTables {
  doctors: {
    user_id: number;
    class_id: number;
    profess: Generated<string>;
    doctor_brife: Generated<string>;
    bookable: Generated<string>;
    sort: Generated<number>;
  };
  consultations: {
    id: Generated<number>;
    order_sn: string;
    user_id: number;
    /**
     * Holds the doctor's user id, since bookingQuery joins it to users.id.
     */
    doctor_id: number;
    question: string;
    pics: Generated<string>;
    book_at: number;
    money_fen: number;
    status: Generated<number>;
    pay_type: Generated<string>;
    trade_no: Generated<string>;
    /**
     * Filled in by markPaid in the same update that changes the status.
     */
    paid_at: number | null;
    created_at: number;
  };
}

/**
 * The status values of a consultation. markPaid moves a row from the first to the second, and the
 * paid lookups below match on the second.
 */
export const UNPAID = 0;
export const PAID = 1;

export interface DoctorRow {
  id: number;
  name: string;
  avatar: string;
  profess: string;
  doctor_brife: string;
  bookable: string;
}

/**
 * Returned unexecuted so that callers can narrow it. The inner join drops a doctor whose user row
 * is missing, and the user id is exposed as `id`.
 */
function doctorQuery(db: Db) {
  return db
    .selectFrom('doctors as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.user_id as id', 'u.name', 'u.avatar', 'd.profess', 'd.doctor_brife', 'd.bookable']);
}

/** The doctors of a category, in directory order. */
export async function doctorsOfClass(db: Db, classId: number): Promise<DoctorRow[]> {
  return doctorQuery(db).where('d.class_id', '=', classId).orderBy('d.sort').orderBy('d.user_id').execute();
}

export async function doctorById(db: Db, id: number): Promise<DoctorRow | undefined> {
  return doctorQuery(db).where('d.user_id', '=', id).executeTakeFirst();
}

export async function insertDoctors(db: Db, rows: Insertable<ConsulteTables['doctors']>[]): Promise<void> {
  if (rows.length) await db.insertInto('doctors').values(rows).execute();
}

export async function insertConsultation(db: Db, row: Insertable<ConsulteTables['consultations']>): Promise<number> {
  // The database assigns the id and hands it back from the same statement, so no second query is
  // needed to find the new row.
  const { id } = await db.insertInto('consultations').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Looks at bookings of every status, so the number of an unpaid order counts as taken too.
 */
export async function orderSnTaken(db: Db, orderSn: string): Promise<boolean> {
  return (await db.selectFrom('consultations').select('id').where('order_sn', '=', orderSn).executeTakeFirst()) !== undefined;
}

/** A booking with both parties' names and push ids. */
export interface BookingRow {
  id: number;
  order_sn: string;
  user_id: number;
  doctor_id: number;
  question: string;
  pics: string;
  book_at: number;
  money_fen: number;
  status: number;
  pay_type: string;
  created_at: number;
  user_name: string;
  user_handle: string;
  doctor_name: string;
  doctor_handle: string;
}

/**
 * The users table is joined twice under different aliases, once for each party, and the result
 * columns are renamed to keep the two names and push ids apart. Both joins are inner, so a booking
 * needs both users to exist to be found.
 */
function bookingQuery(db: Db) {
  return db
    .selectFrom('consultations as c')
    .innerJoin('users as booker', 'booker.id', 'c.user_id')
    .innerJoin('users as doc', 'doc.id', 'c.doctor_id')
    .select([
      'c.id',
      'c.order_sn',
      'c.user_id',
      'c.doctor_id',
      'c.question',
      'c.pics',
      'c.book_at',
      'c.money_fen',
      'c.status',
      'c.pay_type',
      'c.created_at',
      'booker.name as user_name',
      'booker.push_handle as user_handle',
      'doc.name as doctor_name',
      'doc.push_handle as doctor_handle',
    ]);
}

/**
 * Finds the booking whatever its status, unlike paidBookings.
 */
export async function bookingById(db: Db, id: number): Promise<BookingRow | undefined> {
  return bookingQuery(db).where('c.id', '=', id).executeTakeFirst();
}

/** Paid bookings the user made (`as` 'user') or that were made with them (`as` 'doctor'), newest first. */
export async function paidBookings(db: Db, userId: number, as: 'user' | 'doctor'): Promise<BookingRow[]> {
  // The role only decides which column must equal the user id. Bookings with the same created_at
  // are ordered by id, which keeps the list order stable.
  return bookingQuery(db)
    .where(as === 'user' ? 'c.user_id' : 'c.doctor_id', '=', userId)
    .where('c.status', '=', PAID)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
}

/**
 * Marks the order paid unless it already is; true only for the call that paid it. Concurrent
 * calls race on the row: on either engine exactly one of them finds it unpaid.
 */
export async function markPaid(db: Db, id: number, p: { pay_type: string; trade_no: string; paid_at: number }): Promise<boolean> {
  // The unpaid check is part of the UPDATE itself. Reading the status first and updating
  // afterwards would let two calls both see an unpaid row and both report success.
  const rows = await db
    .updateTable('consultations')
    .set({ status: PAID, pay_type: p.pay_type, trade_no: p.trade_no, paid_at: p.paid_at })
    .where('id', '=', id)
    .where('status', '=', UNPAID)
    .returning('id')
    .execute();
  // For one unpaid order, the first call gets its row back and answers true. A repeat matches no
  // row, answers false and leaves the first pay_type, trade_no and paid_at in place. An unknown id
  // also gives false.
  return rows.length === 1;
}


export async function setBookTime(db: Db, id: number, bookAt: number): Promise<void> {
  await db.updateTable('consultations').set({ book_at: bookAt }).where('id', '=', id).execute();
}

/**
 * Whether the two users share a paid booking: `from` as its booker, or (with `eitherWay`) as either
 * of its two parties.
 */
export async function sharePaidBooking(db: Db, from: number, to: number, eitherWay: boolean): Promise<boolean> {
  const row = await db
    .selectFrom('consultations')
    .select('id')
    .where('status', '=', PAID)
    .where((eb) => {
      // With from 5 and to 9 this matches a booking that user 5 made with doctor 9. With
      // eitherWay, one that user 9 made with doctor 5 counts as well.
      const booked = eb.and([eb('user_id', '=', from), eb('doctor_id', '=', to)]);
      return eitherWay ? eb.or([booked, eb.and([eb('user_id', '=', to), eb('doctor_id', '=', from)])]) : booked;
    })
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
