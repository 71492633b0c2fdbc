/*
 * Looks up one present and one absent text through a real translator, with the error reporter
 * replaced by a spy that records the calls.
 */
import { describe, expect, it, vi } from 'vitest'
import * as reporting from '../core/reporting'
import { create_translator } from './i18n'

describe('translator', () => {
    it('reports each missing text once per lookup, naming the path and the locale', () => {
        const report = vi.spyOn(reporting, 'app_report_error').mockReturnValue('id')
        const i18n = create_translator()
        expect(i18n.global.t('app.name')).toBe('Varnel')
        expect(report).not.toHaveBeenCalled()
        i18n.global.t('no.such.text')
        // The repeat shows that misses are not remembered: two lookups make two reports.
        i18n.global.t('no.such.text')
        expect(report).toHaveBeenCalledTimes(2)
        expect(report.mock.calls[0]![0]).toEqual(new Error('Missing i18n path: no.such.text (en)'))
        report.mockRestore()
    })
})
