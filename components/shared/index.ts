// The shared components registered globally at page start, by name.
import { defineAsyncComponent, type Component } from 'vue'
import AppA from './AppA.vue'
import AppBlob from './AppBlob.vue'
import AppBtn from './AppBtn.vue'
import AppBtnCheckbox from './AppBtnCheckbox.vue'
import AppContent from './AppContent.vue'
import AppContentList from './AppContentList.vue'
import AppFile from './AppFile.vue'
import AppInteger from './AppInteger.vue'
import AppListItem from './AppListItem.vue'
import AppMenuMore from './AppMenuMore.vue'
import AppPassword from './AppPassword.vue'
import AppSecurityAlert from './AppSecurityAlert.vue'
import AppSecurityIcon from './AppSecurityIcon.vue'
import AppSelect from './AppSelect.vue'
import AppSVG from './AppSVG.vue'
import AppSwitch from './AppSwitch.vue'
import AppText from './AppText.vue'
import AppTextarea from './AppTextarea.vue'

/**
 * The keys are the names used for registration, so the picture component goes by `AppSvg` although
 * its import is `AppSVG`. boot_components.ts fetches its later widgets from here by name and
 * throws when one is absent, and its test wants equal keys in both tables, so a component added,
 * renamed or removed here needs the same change there. The keys are typed as plain strings, so the
 * compiler does not catch a misspelled name.
 */
export const SHARED_COMPONENTS: Record<string, Component> = {
    AppA,
    AppBtn,
    AppBtnCheckbox,
    AppSvg: AppSVG,
    AppText,
    AppTextarea,
    AppFile,
    AppSwitch,
    AppSelect,
    AppContent,
    AppContentList,
    AppInteger,
    AppPassword,
    AppMenuMore,
    AppListItem,
    AppSecurityIcon,
    AppSecurityAlert,
    AppBlob,
    // the rich-text editor is heavy and no screen shows it at start
    AppHtml: defineAsyncComponent(() => import('../html/AppHtml.vue')),
}
