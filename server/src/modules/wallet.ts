import type { ApiModule } from '../context.js';
import { ledgerOf } from '../db/ledger.js';
import { processWithdrawal, requestWithdrawal, walletFigures, WITHDRAWAL, withdrawalsOf } from '../db/wallet.js';
import { ApiError, ok } from '../http/envelope.js';
import { envelope, userApi } from '@velmora/contract';
import { fields, int, Type } from '../http/schema.js';
import { serve } from '../http/route.js';
import { nameProblem } from '../http/text.js';
import { localDateTimeText } from '../zone.js';

/** Fen as the two-decimal yuan text of the replies: 1250 → "12.50", -300 → "-3.00". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** At most 9 999 999.99 yuan, so every amount fits the ledger's integer column. */
const AMOUNT_RE = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** A withdrawal amount as typed ("12", "12.5", "12.50") in fen; null for anything else. */
export function parseAmount(text: string): number | null {
  const m = AMOUNT_RE.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A name or account as kept: trimmed, visible, at most `max` characters; null otherwise. */
function holderText(given: string, max: number): string | null {
  const t = given.trim();
  if (nameProblem(t) !== null || [...t].length > max) return null;
  return t;
}

export const walletModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    // Development only (production has no such route): moves a withdrawal on as the payout desk
    // would, for tests and demos, and only for a signed-in session.
    if (ctx.config.mode === 'development') {
      app.post(
        '/dev/wallet/withdrawal',
        {
          schema: {
            body: fields({ id: int(), outcome: Type.Union([Type.Literal('paid'), Type.Literal('rejected')]) }),
            response: { 200: envelope(Type.Null()) },
          },
        },
        async (req) => {
          const to = req.body.outcome === 'paid' ? WITHDRAWAL.PAID : WITHDRAWAL.REJECTED;
          const moved = await db.transaction().execute((tx) => processWithdrawal(tx, req.body.id, to, ctx.now()));
          if (!moved) throw new ApiError('该提现已处理或不存在');
          return ok(null, '已处理');
        },
      );
    }

    serve(app, userApi.wallet, async (req) => {
      const f = await walletFigures(db, req.userId);
      return ok({
        money: yuanText(f.balanceFen),
        cashout: yuanText(f.paidFen),
        freeze_money: yuanText(f.pendingFen),
        cancash: yuanText(Math.max(0, f.balanceFen)),
      });
    });

    // walletMoney: the amount is checked against the balance on the server, in one transaction
    serve(
      app,
      userApi.walletMoney,
      {
        config: {
          fieldMessages: { money: '请输入正确的提现金额', type: '请选择付款方式', name: '请输入姓名', card_number: '请输入支付宝账号' },
        },
      },
      async (req) => {
        const amountFen = parseAmount(req.body.money.trim());
        if (amountFen === null) throw new ApiError('请输入正确的提现金额');
        if (amountFen === 0) throw new ApiError('提现金额须大于0');
        const name = holderText(req.body.name, 30);
        if (!name) throw new ApiError('请输入姓名');
        const account = holderText(req.body.card_number, 64);
        if (!account) throw new ApiError('请输入支付宝账号');
        const t = ctx.now();
        const outcome = await db.transaction().execute((tx) => requestWithdrawal(tx, { userId: req.userId, amountFen, name, account, at: t }));
        if (!outcome.ok) throw new ApiError(`可提现余额不足，当前可提现￥${yuanText(outcome.availableFen)}`);
        return ok({ id: outcome.id, money: yuanText(amountFen), type: WITHDRAWAL.PENDING, ctime: localDateTimeText(t) }, '提现申请已提交');
      },
    );

    // walletList: the user's withdrawals, newest first; it takes no fields
    serve(app, userApi.walletList, async (req) => {
      const rows = await withdrawalsOf(db, req.userId);
      return ok(rows.map((w) => ({ id: w.id, money: yuanText(w.amount_fen), type: w.state, ctime: localDateTimeText(w.created_at) })));
    });

    // myBill: every movement of the user's money, newest first
    serve(app, userApi.myBill, async (req) => {
      const rows = await ledgerOf(db, req.userId);
      return ok(
        rows.map((r) => ({ id: r.id, type: r.direction === 'in' ? 1 : 2, money: yuanText(r.amount_fen), content: r.content, ctime: localDateTimeText(r.created_at) })),
      );
    });
  },
};
