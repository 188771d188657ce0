/*
 * Reads and changes a user's pick-up persons and moves the default mark between them. Each write
 * opens a transaction, locks the user's row and only then looks at the persons, so its checks
 * still hold when it writes. Adding, choosing and deleting all move the mark through makeDefault.
 * A refusal thrown inside the transaction rolls back whatever was done before it.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { forNoKeyUpdate } from '../shared/locks.js';
import { isMobilePhone } from '../shared/phones.js';
import { firstNamed } from '../shared/named.js';

// Pick-up persons. A user with any persons has exactly one default, which is the one checkout proposes.

export interface PickerView {
  id: number;
  name: string;
  phone: string;
  is_default: number;
}

export interface PickerChange {
  id: number; // 0 for a new person
  name: string;
  phone: string;
  isDefault: boolean;
}

const columns = ['id', 'name', 'phone', 'is_default'] as const;

/**
 * The default comes first and the rest follow in id order; a user without persons gets an empty
 * array.
 */
export async function listPickers(app: AppContext, userId: number): Promise<PickerView[]> {
  return app.database.db
    .selectFrom('pickers')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute();
}

/**
 * Takes the connection as a parameter so that savePicker and deletePicker can pass their
 * transaction and see their own uncommitted changes.
 */
export async function defaultPicker(db: Kysely<DB>, userId: number): Promise<PickerView | undefined> {
  return db.selectFrom('pickers').select(columns).where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
}

/**
 * Matching the user as well as the id makes another user's person look like a missing one, so
 * callers refuse both alike.
 */
export async function findPicker(db: Kysely<DB>, userId: number, id: number): Promise<PickerView | undefined> {
  return firstNamed(db, db.selectFrom('pickers').select(columns).where('user_id', '=', userId).where('id', '=', id));
}

/** Changes of one user's persons run one at a time, so two taps never leave two defaults or none. */
async function lockUser(tx: Kysely<DB>, app: AppContext, userId: number): Promise<void> {
  // The lock is on the user's row, not on the persons, because a user adding a first person has no
  // person rows to lock.
  await forNoKeyUpdate(tx.selectFrom('users').select('id').where('id', '=', userId), app.database.dialect).execute();
}

/**
 * The caller must hold the user lock and know that the person belongs to this user: the second
 * update matches on id alone.
 */
async function makeDefault(tx: Kysely<DB>, userId: number, id: number): Promise<void> {
  // The old mark is cleared before the new one is set, so there are not two marked rows even
  // between the statements.
  await tx.updateTable('pickers').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '!=', id).execute();
  await tx.updateTable('pickers').set({ is_default: 1 }).where('id', '=', id).execute();
}

export async function setDefaultPicker(app: AppContext, userId: number, id: number): Promise<void> {
  await app.database.db.transaction().execute(async (tx) => {
    await lockUser(tx, app, userId);
    if (!(await findPicker(tx, userId, id))) throw new Refusal(NOT_FOUND_RECORD);
    await makeDefault(tx, userId, id);
  });
}

/**
 * Expects trimmed values, since a name made of spaces would pass the empty check; savePicker trims
 * before calling.
 */
export function checkPickerFields(name: string, phone: string): void {
  if (!name) throw new Refusal('请输入提货人姓名');
  // The length counts UTF-16 units, so a rare character outside the basic plane counts as two.
  if (name.length > 20) throw new Refusal('提货人姓名最多20个字');
  if (!phone) throw new Refusal('请输入提货人手机号');
  if (!isMobilePhone(phone)) throw new Refusal('手机号格式有误');
}

/** Adds (id 0) or changes a person. Unticking the default on the default person keeps it default: someone must be. */
export async function savePicker(app: AppContext, userId: number, change: PickerChange): Promise<number> {
  const name = change.name.trim();
  const phone = change.phone.trim();
  // Bad fields are refused before a transaction is opened or a lock taken.
  checkPickerFields(name, phone);
  return app.database.db.transaction().execute(async (tx) => {
    await lockUser(tx, app, userId);
    let id = change.id;
    if (id) {
      if (!(await findPicker(tx, userId, id))) throw new Refusal(NOT_FOUND_RECORD);
      await tx.updateTable('pickers').set({ name, phone }).where('id', '=', id).execute();
    } else {
      // The row starts unmarked even when the default was asked for; makeDefault below sets the
      // mark and clears the old one together.
      const row = await tx
        .insertInto('pickers')
        .values({ user_id: userId, name, phone, is_default: 0, created_at: nowSeconds(app.clock) })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    // A first person saved with isDefault false still gets the mark, because no default is found.
    // With a default already there, the same input leaves the mark where it is.
    if (change.isDefault || !(await defaultPicker(tx, userId))) await makeDefault(tx, userId, id);
    return id;
  });
}

/** Deleting the default hands the default to the person added last. Placed orders keep their own copy of name and phone. */
export async function deletePicker(app: AppContext, userId: number, id: number): Promise<void> {
  await app.database.db.transaction().execute(async (tx) => {
    await lockUser(tx, app, userId);
    const gone = await tx.deleteFrom('pickers').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) throw new Refusal(NOT_FOUND_RECORD);
    // The deleted person was not the default, so the mark stays put.
    if (await defaultPicker(tx, userId)) return;
    const next = await tx.selectFrom('pickers').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
    // With no person left there is nobody to mark, the one state in which a user has no default.
    if (next) await makeDefault(tx, userId, next.id);
  });
}
