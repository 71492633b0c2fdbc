// The route table: the screen each address of the page shows. The order is the
// order of matching, and the root view reads positions in it to pick its slide.
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import RouteDraft from '../drafts/draft/RouteDraft.vue'
import RouteDraftPage from '../drafts/page/RouteDraftPage.vue'
import RouteDrafts from '../drafts/list/RouteDrafts.vue'
import RouteAbout from '../screens/about/RouteAbout.vue'
import RouteBackup from '../screens/backups/RouteBackup.vue'
import RouteContact from '../screens/contacts/RouteContact.vue'
import RouteContacts from '../screens/contacts/RouteContacts.vue'
import RouteInvalid from '../screens/home/RouteInvalid.vue'
import RouteMessage from '../screens/messages/RouteMessage.vue'
import RouteMessages from '../screens/messages/RouteMessages.vue'
import RouteProfile from '../screens/profile/RouteProfile.vue'
import RouteReplies from '../screens/replies/RouteReplies.vue'
import RouteRoot from '../screens/home/RouteRoot.vue'
import RouteSettings from '../screens/settings/RouteSettings.vue'
import RouteStorage from '../screens/storage/RouteStorage.vue'

// A sub-page's screen reads the rest of the path itself; only the draft's id is its property.
function draft_id_only(route: RouteLocationNormalized): { draft_id: string } {
    return { draft_id: route.params.draft_id as string }
}

export const routes: RouteRecordRaw[] = [
    { path: '/', component: RouteRoot },
    { path: '/drafts/', component: RouteDrafts },
    { path: '/drafts/:draft_id/', name: 'draft', component: RouteDraft, props: true },
    // at least one character of rest, so that a draft's own address is never a sub-page
    { path: '/drafts/:draft_id/:rest(.+)', name: 'page', component: RouteDraftPage, props: draft_id_only },
    { path: '/messages/', component: RouteMessages },
    { path: '/messages/:msg_id/', name: 'message', component: RouteMessage, props: true },
    { path: '/replies/', component: RouteReplies },
    { path: '/contacts/', component: RouteContacts },
    { path: '/contacts/:contact_id/', name: 'contact', component: RouteContact, props: true },
    { path: '/settings/', component: RouteSettings },
    // the sending accounts are listed on the settings screen
    { path: '/settings/profiles/', redirect: '/settings/' },
    { path: '/settings/profiles/:profile_id/', name: 'profile', component: RouteProfile, props: true },
    { path: '/settings/backup/', component: RouteBackup },
    { path: '/settings/storage/', component: RouteStorage },
    { path: '/about/', component: RouteAbout },
    { path: '/:pathMatch(.*)*', component: RouteInvalid },
]
