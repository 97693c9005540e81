/*
 * Gives TypeScript callers the types of release.mjs: `writeRelease` returns the same manifest it
 * writes to disk, and `releaseManifest` wraps that step as a Vite plugin.
 */
import type { Plugin } from 'vite'
import type { ReleaseFile, ReleaseManifest } from '../../packages/domain/src/api/app'

export declare const RELEASE_FILE: string
export declare function isoWithOffset(d: Date): string
export declare function notesSection(text: string, version: string): { notes: string; forceUpdate: boolean }
export declare function releaseFiles(outDir: string): ReleaseFile[]
export declare function writeRelease(outDir: string, version: string, notesFile: string, now?: Date): ReleaseManifest
export declare function releaseManifest(version: string, notesFile: string): Plugin
