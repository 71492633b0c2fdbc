// The dialog that edits each type of section. A type without one gets no
// "Section settings" button; a page opens its own screen instead.
import type { Component } from 'vue'
import type { SectionType } from '../../core/records'
import DialogSectionChart from './DialogSectionChart.vue'
import DialogSectionFiles from './DialogSectionFiles.vue'
import DialogSectionImages from './DialogSectionImages.vue'
import DialogSectionText from './DialogSectionText.vue'
import DialogSectionVideo from './DialogSectionVideo.vue'

export const modify_dialogs: Partial<Record<Exclude<SectionType, 'page'>, Component>> = {
    text: DialogSectionText,
    images: DialogSectionImages,
    video: DialogSectionVideo,
    chart: DialogSectionChart,
    files: DialogSectionFiles,
}
