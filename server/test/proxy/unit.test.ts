// The service unit of deploy/, as systemd reads it.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const UNIT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../deploy/lumora@.service')
const hasAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0
if (!hasAnalyze) console.warn('systemd-analyze is not installed here: deploy/lumora@.service was not verified')

describe.skipIf(!hasAnalyze)('deploy/lumora@.service', () => {
  it('passes systemd-analyze verify without a warning', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-unit-'))
    const text = fs.readFileSync(UNIT, 'utf8')
    expect(text).toContain('ExecStart=/usr/bin/node ')
    // the node of this machine, wherever it lives; an instance of the template, as systemctl starts it
    const file = path.join(dir, 'lumora@8787.service')
    fs.writeFileSync(file, text.replace('ExecStart=/usr/bin/node ', `ExecStart=${process.execPath} `))
    const r = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' })
    fs.rmSync(dir, { recursive: true, force: true })
    expect(r.status).toBe(0)
    expect(r.stderr.split('\n').filter((line) => line.includes('lumora@'))).toEqual([])
  })
})
