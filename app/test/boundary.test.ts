// @vitest-environment node
// Only app/src/platform may touch the browser's network, storage, device and picker interfaces;
// everything else goes through it, so tests can replace the platform at one boundary.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('../src', import.meta.url))
const PLATFORM = join(SRC, 'platform')
// The service worker runs outside the page, with no platform layer of its own to go through.
const SERVICE_WORKER = join(SRC, 'sw')

const RULES: { name: string; pattern: RegExp; sourceOnly?: boolean }[] = [
  { name: 'fetch(', pattern: /(?:^|[^\w$.])fetch\s*\(|\b(?:window|globalThis|self)\s*\.\s*fetch\b/ },
  { name: 'localStorage', pattern: /\blocalStorage\b/ },
  { name: 'sessionStorage', pattern: /\bsessionStorage\b/ },
  { name: 'indexedDB', pattern: /\bindexedDB\b/ },
  { name: 'new WebSocket', pattern: /\bnew\s+WebSocket\b/ },
  { name: 'navigator.mediaDevices', pattern: /\bmediaDevices\b/ },
  { name: 'XMLHttpRequest', pattern: /\bXMLHttpRequest\b/ },
  { name: 'file input', pattern: /\btype\s*[=:]\s*(?:"\s*file\s*"|'\s*file\s*'|"'file'")|showOpenFilePicker/ },
  { name: 'v-html', pattern: /\bv-html\b/ },
  // The page's own globals: used as objects (a property named "document" is no use of them).
  // Tests may mount into the document; the rules below hold for the app's own files.
  { name: 'document', pattern: /(?<![\w$.])document\s*(?:\.|\[)|\btypeof\s+document\b/, sourceOnly: true },
  { name: 'window', pattern: /(?<![\w$.])window\s*(?:\.(?!\s*fetch\b)|\[)|\btypeof\s+window\b/, sourceOnly: true },
  { name: 'navigator', pattern: /(?<![\w$.])navigator\s*(?:\.(?!\s*mediaDevices\b)|\[)|\btypeof\s+navigator\b/, sourceOnly: true },
  { name: 'requestAnimationFrame', pattern: /\b(?:request|cancel)AnimationFrame\b/, sourceOnly: true },
  { name: 'matchMedia', pattern: /\bmatchMedia\b/, sourceOnly: true },
]

/**
 * Files that still reach the page's globals directly, each to move onto app/src/platform/dom.ts.
 * A file is taken off once it is clean (the test below says so).
 */
const NOT_YET_MOVED = new Set<string>([])

/** Comments may name what they avoid; they are blanked out, keeping line numbers. */
export function stripComments(text: string): string {
  const blank = (m: string) => m.replace(/[^\n]/g, ' ')
  return text
    .replace(/<!--[\s\S]*?-->/g, blank)
    .replace(/(?<![\w'"])\/\*[\s\S]*?\*\//g, blank)
    .replace(/(^|[\s;{}(),])\/\/[^\n]*/g, (m, lead: string) => lead + blank(m.slice(lead.length)))
}

/** "file:line: rule" for each use of a forbidden interface in one file's text. */
export function findViolations(file: string, text: string): string[] {
  const out: string[] = []
  const isTest = /\.test\.ts$/.test(file)
  stripComments(text)
    .split('\n')
    .forEach((line, i) => {
      for (const rule of RULES) {
        if (rule.sourceOnly && isTest) continue
        if (rule.pattern.test(line)) out.push(`${file}:${i + 1}: ${rule.name}`)
      }
    })
  return out
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (path === PLATFORM || path === SERVICE_WORKER) return []
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|tsx|js|mjs|vue)$/.test(name) ? [path] : []
  })
}

describe('contract imports', () => {
  // The schemas are TypeBox values: the app takes only their types, so no schema code ships to the phone.
  it('no app file imports a value from a contract module that builds schemas', () => {
    const API = fileURLToPath(new URL('../../packages/domain/src/api/', import.meta.url))
    const valueImport = /^\s*import\s+(?!type\b)[^'"]*from\s+['"]@hean\/domain\/api\/([\w-]+)['"]/gm
    const offenders = sourceFiles(SRC)
      .filter((f) => !/\.test\.ts$/.test(f))
      .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(valueImport)].map((m) => ({ file: relative(SRC, f), mod: m[1] })))
      .filter(({ mod }) => readFileSync(join(API, `${mod}.ts`), 'utf8').includes('@sinclair/typebox'))
      .map(({ file, mod }) => `${file}: ${mod}`)
    expect(offenders).toEqual([])
  })
})

describe('platform boundary', () => {
  it('no file outside app/src/platform uses the browser interfaces the platform wraps', () => {
    const files = sourceFiles(SRC)
    expect(files.length).toBeGreaterThan(10)
    const found = files.map((f) => {
      const name = relative(join(SRC, '..'), f)
      return { name, violations: findViolations(name, readFileSync(f, 'utf8')) }
    })
    const pending = (name: string, v: string) => NOT_YET_MOVED.has(name) && /: (document|window|navigator|requestAnimationFrame|matchMedia)$/.test(v)
    expect(found.flatMap(({ name, violations }) => violations.filter((v) => !pending(name, v)))).toEqual([])
    // a file on the waiting list that no longer needs to be there
    const names = new Set(found.map((f) => f.name))
    const clean = [...NOT_YET_MOVED].filter((name) => !names.has(name) || !found.find((f) => f.name === name)?.violations.length)
    expect(clean).toEqual([])
  })

  it.each([
    ['const r = await fetch(url)', 'fetch('],
    ['window.fetch(url, opts)', 'fetch('],
    ['localStorage.setItem("a", "b")', 'localStorage'],
    ['sessionStorage.getItem("a")', 'sessionStorage'],
    ['const db = indexedDB.open("x")', 'indexedDB'],
    ['const ws = new WebSocket(address)', 'new WebSocket'],
    ['await navigator.mediaDevices.getUserMedia({ audio: true })', 'navigator.mediaDevices'],
    ['const x = new XMLHttpRequest()', 'XMLHttpRequest'],
    ['<input type="file" accept="image/*" />', 'file input'],
    ["<input type='file'>", 'file input'],
    ['<input accept="image/*" type="file" /> <style>/* x */</style>', 'file input'],
    ["input.type = 'file'", 'file input'],
    ['<div v-html="note.content" />', 'v-html'],
    ['const el = document.activeElement', 'document'],
    ["if (typeof document === 'undefined') return", 'document'],
    ["window.addEventListener('resize', onResize)", 'window'],
    ['const w = window.innerWidth', 'window'],
    ['navigator.vibrate(20)', 'navigator'],
    ['requestAnimationFrame(() => scroll())', 'requestAnimationFrame'],
    ['cancelAnimationFrame(frame)', 'requestAnimationFrame'],
    ["const dark = matchMedia('(prefers-color-scheme: dark)')", 'matchMedia'],
  ])('flags %s as %s, naming file and line', (code, rule) => {
    expect(findViolations('src/pages/x.vue', `<template>\n${code}\n</template>`)).toEqual([`src/pages/x.vue:2: ${rule}`])
  })

  it('lets a test mount into the document, but not fetch past the platform', () => {
    const text = 'document.body.appendChild(el)\nawait fetch(url)'
    expect(findViolations('src/pages/x.test.ts', text)).toEqual(['src/pages/x.test.ts:2: fetch('])
  })

  it.each([
    ['// no fetch( here: the platform does it'],
    ['/* localStorage is full of pictures */'],
    ['<!-- v-html is never used -->'],
    ['await store.fetch(id)'],
    ['const prefetch = () => prefetchAll()'],
    ["const u = 'http://host/path' // indexedDB"],
    ['<input type="text" />'],
    ['<PageStack :navigator="nav" />'],
    ["document: { kind: 'upload', path: '/api/upload/doc' }"],
    ['const a = TRANSFERS.document.path'],
    ['/** Uploads a document (a medical report by default). */'],
  ])('lets %s pass', (code) => {
    expect(findViolations('src/pages/x.ts', code)).toEqual([])
  })
})
