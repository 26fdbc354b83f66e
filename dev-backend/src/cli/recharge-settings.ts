/*
 * Prints the recharge settings of an existing database, after changing those given as options. The
 * values are checked against the lists exported by the recharge store before the file is opened,
 * so a mistyped one changes nothing. A run without changes takes the same path, and the database
 * is closed even when reading or writing throws.
 */
import { existsSync } from 'node:fs'

import { openDatabase } from '../db'
import {
  PAYMENT_MODES,
  QR_SETTINGS,
  readRechargeSettings,
  writeRechargeSettings,
  type PaymentMode,
  type QrSetting,
} from '../recharge-store'
import { type Command, PROGRAM, UsageError, databasePath, parseOptions } from './command'

const USAGE = `Usage: ${PROGRAM} recharge-settings [--payment <mode>] [--qr <setting>] [options]

Without a change it prints the settings. They apply from the next request of the app.

  --payment manual|test|off   manual payment with staff review (default); the isolated test
                              payment, which the app confirms itself; or no payment at all
  --qr configured|placeholder|missing
                              the generated collection QR code (default); the placeholder panel;
                              a configured collection without an image
  --db <path>                 SQLite file (default dev-backend/data/pavora.sqlite)
  --help                      show this text`

async function rechargeSettings(args: string[]): Promise<void> {
  const values = parseOptions(args, {
    payment: { type: 'string' },
    qr: { type: 'string' },
    db: { type: 'string' },
    help: { type: 'boolean' },
  })
  if (values.help) {
    process.stdout.write(`${USAGE}\n`)
    return
  }
  // The cast only satisfies `includes`; this check is what makes the later cast to `PaymentMode`
  // true.
  if (values.payment !== undefined && !PAYMENT_MODES.includes(values.payment as PaymentMode)) {
    throw new UsageError(`--payment must be one of ${PAYMENT_MODES.join(', ')}`)
  }
  if (values.qr !== undefined && !QR_SETTINGS.includes(values.qr as QrSetting)) {
    throw new UsageError(`--qr must be one of ${QR_SETTINGS.join(', ')}`)
  }
  const dbPath = databasePath(values.db)
  if (dbPath === ':memory:') throw new UsageError('--db must name a database file')
  if (!existsSync(dbPath)) throw new Error(`database not found: ${dbPath}`)
  const db = openDatabase(dbPath)
  try {
    // An option that was not given is passed on as undefined.
    writeRechargeSettings(db, {
      payment: values.payment as PaymentMode | undefined,
      qr: values.qr as QrSetting | undefined,
    })
    // Read back from the database instead of echoing the options, so the line shows both settings
    // even when one or none was given.
    const settings = readRechargeSettings(db)
    process.stdout.write(`payment ${settings.payment}, qr ${settings.qr}\n`)
  } finally {
    db.close()
  }
}

/** The stand-in's payment settings: manual or test payment, and the collection QR code. */
export const rechargeSettingsCommand: Command = {
  summary: 'recharge payment settings: manual or test payment, the collection QR code',
  usage: USAGE,
  run: rechargeSettings,
}
