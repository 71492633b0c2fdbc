// The dialog that edits each type of section. A type without one gets no
// "Section settings" button; a page opens its own screen instead.
import type { Component } from 'vue'
import type { SectionType } from '../core/records'

export const modify_dialogs: Partial<Record<Exclude<SectionType, 'page'>, Component>> = {}
