import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import * as webpush from 'web-push'
import type { Config } from '../config.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const KEY_FILE = 'vapid-keys.json'

function isPair(v: unknown): v is VapidKeys {
  const k = v as VapidKeys
  return !!k && typeof k.publicKey === 'string' && typeof k.privateKey === 'string' && k.publicKey.length > 40 && k.privateKey.length > 20
}

/**
 * The VAPID keys: the settings when both are set, else a pair made once and kept in the data
 * folder (private to this service's user), which every node sharing the folder reads.
 */
export function loadVapidKeys(config: Config): VapidKeys {
  if (config.vapid) return config.vapid
  const file = path.join(config.dataDir, KEY_FILE)
  fs.mkdirSync(config.dataDir, { recursive: true })
  if (!fs.existsSync(file)) {
    // written whole under a private name, then linked into place: a node starting at the same
    // moment sees no pair or all of it, and the first one linked wins
    const draft = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`
    fs.writeFileSync(draft, JSON.stringify(webpush.generateVAPIDKeys()), { flag: 'wx', mode: 0o600 })
    try {
      fs.linkSync(draft, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(draft, { force: true })
    }
  }
  const keys: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
  if (!isPair(keys)) throw new Error(`${KEY_FILE} is damaged`)
  return keys
}
