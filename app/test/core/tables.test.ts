// @vitest-environment node
// The app's two tables against what exists: every endpoint it calls is declared in the
// contract (and so served, see server/test/route.test.ts), and every route either has its
// page file or is marked as showing the placeholder.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { endpoints } from '@hean/domain/api/index'
import { ENDPOINTS } from '@/core/endpoints'
import { PAGES } from '@/platform/pages'

const contract = Object.keys(endpoints).map((key) => key.replace(/:\w+/g, '<id>'))

describe('endpoint table', () => {
  it('calls only endpoints of the contract', () => {
    expect(ENDPOINTS.map((e) => `${e.method} ${e.path}`).filter((row) => !contract.includes(row))).toEqual([])
  })

})

describe('page table', () => {
  it('marks exactly the routes without a page file as placeholders', () => {
    const src = fileURLToPath(new URL('../../src/', import.meta.url))
    const wrong = PAGES.filter((p) => existsSync(`${src}${p.route}.vue`) === !!p.placeholder).map((p) => p.route)
    expect(wrong).toEqual([])
  })
})
