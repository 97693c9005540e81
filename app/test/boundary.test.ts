// @vitest-environment node
// Only app/src/platform may touch the browser's network, storage, device and picker interfaces;
// everything else goes through it, so tests can replace the platform at one boundary.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('../src', import.meta.url))
const PLATFORM = join(SRC, 'platform')

const RULES: { name: string; pattern: RegExp }[] = [
  { name: 'fetch(', pattern: /(?:^|[^\w$.])fetch\s*\(|\b(?:window|globalThis|self)\s*\.\s*fetch\b/ },
  { name: 'localStorage', pattern: /\blocalStorage\b/ },
  { name: 'sessionStorage', pattern: /\bsessionStorage\b/ },
  { name: 'indexedDB', pattern: /\bindexedDB\b/ },
  { name: 'new WebSocket', pattern: /\bnew\s+WebSocket\b/ },
  { name: 'navigator.mediaDevices', pattern: /\bmediaDevices\b/ },
  { name: 'XMLHttpRequest', pattern: /\bXMLHttpRequest\b/ },
  { name: 'file input', pattern: /\btype\s*[=:]\s*(?:"\s*file\s*"|'\s*file\s*'|"'file'")|showOpenFilePicker/ },
  { name: 'v-html', pattern: /\bv-html\b/ },
]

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
  stripComments(text)
    .split('\n')
    .forEach((line, i) => {
      for (const rule of RULES) if (rule.pattern.test(line)) out.push(`${file}:${i + 1}: ${rule.name}`)
    })
  return out
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (path === PLATFORM) return []
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|tsx|js|mjs|vue)$/.test(name) ? [path] : []
  })
}

describe('platform boundary', () => {
  it('no file outside app/src/platform uses the browser interfaces the platform wraps', () => {
    const files = sourceFiles(SRC)
    expect(files.length).toBeGreaterThan(10)
    const violations = files.flatMap((f) => findViolations(relative(join(SRC, '..'), f), readFileSync(f, 'utf8')))
    expect(violations).toEqual([])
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
  ])('flags %s as %s, naming file and line', (code, rule) => {
    expect(findViolations('src/pages/x.vue', `<template>\n${code}\n</template>`)).toEqual([`src/pages/x.vue:2: ${rule}`])
  })

  it.each([
    ['// no fetch( here: the platform does it'],
    ['/* localStorage is full of pictures */'],
    ['<!-- v-html is never used -->'],
    ['await store.fetch(id)'],
    ['const prefetch = () => prefetchAll()'],
    ["const u = 'http://host/path' // indexedDB"],
    ['<input type="text" />'],
  ])('lets %s pass', (code) => {
    expect(findViolations('src/pages/x.ts', code)).toEqual([])
  })
})
