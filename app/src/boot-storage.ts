// Imported first by main.ts: the storage mirror starts filling before the rest of the app's code
// is evaluated, so reading IndexedDB overlaps that work instead of following it.
import { storage } from './platform/storage'

export const stored: Promise<void> = storage.load()
