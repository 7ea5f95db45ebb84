/*
 * Checks that sqliteSql keeps apart work that belongs to an open transaction and work that does
 * not. Each test opens its own database, lets a transaction write and then throw, and reads the
 * table afterwards to see which rows outlived the rollback.
 */
import { expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { sqliteSql } from './sqliteSql.js';
import { outsideTransaction } from './ambientTransaction.js';

it('keeps a write from outside out of a transaction that awaits, so a rollback takes only its own work', async () => {
  const db = openDatabase();
  db.exec('CREATE TABLE t (v TEXT NOT NULL)');
  const sql = sqliteSql(db);
  let outside!: Promise<number>;
  const failing = sql.transaction(async (tx) => {
    await tx.run("INSERT INTO t (v) VALUES ('inside')");
    outside = outsideTransaction(() => sql.run("INSERT INTO t (v) VALUES ('outside')")); // another request meanwhile
    // Holds the transaction open across a timer turn, so the outside insert meets it still open
    // and has to wait in whenFree.
    await new Promise((resolve) => setTimeout(resolve, 10));
    throw new Error('the work fails');
  });
  await expect(failing).rejects.toThrow('the work fails');
  await outside;
  expect(await sql.all('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
  db.close();
});

it('takes a statement made through the port in the course of a transaction into it, and rolls it back with it', async () => {
  const db = openDatabase();
  db.exec('CREATE TABLE t (v TEXT NOT NULL)');
  const sql = sqliteSql(db);
  const failing = sql.transaction(async () => {
    // A repository holds the port, not the transaction: its write joins all the same.
    await sql.run("INSERT INTO t (v) VALUES ('joined')");
    // The nested call issues no BEGIN of its own, so its insert stands or falls with the outer
    // transaction.
    await sql.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('nested')"));
    throw new Error('the work fails');
  });
  await expect(failing).rejects.toThrow('the work fails');
  expect(await sql.all('SELECT v FROM t')).toEqual([]);
  db.close();
});
